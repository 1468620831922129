/**
 * Downloading a span's CSV in the browser. The file needs the session's token in its
 * header like every request, so it is fetched, then handed to the browser as a file; a
 * refusal comes back as the JSON envelope and is shown instead.
 */
import AppGlobals from '../../net/AppGlobals';
import { address, queryString } from '../../net/HttpClient';
import { FIGURE_EXPORT_PATH, type FigureExportParams } from '../../../contract/figures';
import { UNREACHABLE } from '../adminClient';

/** Answers null when the file was handed over, else the text to show. */
export async function downloadFigureCsv(params: FigureExportParams): Promise<string | null> {
  let response: Response;
  try {
    response = await fetch(address(FIGURE_EXPORT_PATH) + queryString(params), {
      headers: { AUTH_TOKEN: AppGlobals.token ?? 'null' },
    });
  } catch {
    return UNREACHABLE;
  }
  if (!response.ok || !/^text\/csv/.test(response.headers.get('content-type') ?? '')) {
    try {
      const body = (await response.json()) as { message?: string };
      return body.message ?? '导出失败';
    } catch {
      return '导出失败';
    }
  }
  const blob = await response.blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `${params.kind === 'reports' ? '报修单' : '维修记录'}_${params.fromMonth}至${params.toMonth}.csv`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  return null;
}
