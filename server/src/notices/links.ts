/**
 * The address in the web app that a work-chat card opens, from the notice's data: a report's
 * repair history, a planned task's service form, a new purchase request for a part that
 * runs short, the console's join applications; the main screen for anything else. The app's addresses are the screen's
 * route name with its parameters as a query, each value as JSON (app/shell/linking.ts).
 */
import { noticeData } from './pushDelivery';

function screen(name: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(JSON.stringify(value))}`,
    )
    .join('&');
  return `/${name}${query ? `?${query}` : ''}`;
}

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) ||
  (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value));

/** The path (and query) in the web app that a notice with this data opens. */
export function noticePath(data: Record<string, unknown> | undefined): string {
  const fields = data ?? {};
  if (isId(fields.planTaskId)) return screen('PlanService', { taskId: fields.planTaskId });
  if (isId(fields.repairId) && isId(fields.equipmentId))
    return screen('OneRepairHistory', {
      equipmentId: fields.equipmentId,
      repairId: fields.repairId,
    });
  // The part's low-stock notice goes to the administrators: a new purchase request for it.
  if (isId(fields.sparepartId))
    return `/admin/purchases?sparepartId=${encodeURIComponent(String(fields.sparepartId))}`;
  if (isId(fields.applicationId)) return '/admin/applications';
  return screen('Main');
}

/** The card's link: the server's public address and the path; null without an address. */
export function noticeLink(publicUrl: string | null, dataText: string | null): string | null {
  if (publicUrl === null) return null;
  return publicUrl.replace(/\/+$/, '') + noticePath(noticeData(dataText));
}
