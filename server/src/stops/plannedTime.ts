/**
 * Planned time of a room's machines by month, for the pages. A month wholly past is the
 * same whenever it is asked, so its planned time is kept by what it depends on (the room's
 * shifts, rest days and that month's holidays: PlanCalendar.signature); the month under
 * way is worked out to the moment asked.
 */
import { monthStart, nextMonth } from '../figures/calendar';
import type { PlanCalendar } from './calendar';

const kept = new Map<string, number>();
const KEPT_MONTHS = 20_000;

/** Planned milliseconds of one machine of the room in the month (YYYYMM), up to `cut`. */
export function plannedOfMonth(
  calendar: PlanCalendar,
  roomId: number,
  month: number,
  cut: number,
): number {
  const start = monthStart(month, calendar.zone);
  const end = monthStart(nextMonth(month), calendar.zone);
  if (cut <= start) return 0;
  if (cut < end) return calendar.plannedMs(roomId, start, cut);
  const key = `${month}|${calendar.signature(roomId, month)}`;
  let planned = kept.get(key);
  if (planned === undefined) {
    planned = calendar.plannedMs(roomId, start, end);
    if (kept.size >= KEPT_MONTHS) kept.clear();
    kept.set(key, planned);
  }
  return planned;
}
