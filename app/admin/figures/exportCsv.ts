/**
 * Downloading a span's CSV in the browser. The file needs the session's token in its
 * header like every request, so it is fetched through the console's client (its time
 * limit, its texts, the sign-in again for an ended session), then handed to the browser as
 * a file; a refusal comes back as the JSON envelope and is shown instead.
 */
import { FIGURE_EXPORT_PATH, type FigureExportParams } from '../../../contract/figures';
import { adminClient } from '../adminClient';

const FILE_NAMES = { reports: '报修单', visits: '维修记录', costs: '维修费用' } as const;

/** Answers null when the file was handed over, else the text to show. */
export async function downloadFigureCsv(params: FigureExportParams): Promise<string | null> {
  const answer = await adminClient.file(FIGURE_EXPORT_PATH, { ...params });
  if (!('file' in answer)) return answer.message ?? '导出失败';
  const link = document.createElement('a');
  link.href = URL.createObjectURL(answer.file);
  link.download = `${FILE_NAMES[params.kind]}_${params.fromMonth}至${params.toMonth}.csv`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  return null;
}
