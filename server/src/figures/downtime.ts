/**
 * Downtime, the one definition every figure uses (停机时长):
 * - a report filed as 停机 (the machine stopped) is down from its filing until the visit that
 *   finishes it, or, while it is open (also after the reporter reopened it), until now;
 * - any other report is down for the downtime hours its visits record.
 * The hours of a 停机 report's visits are not added on top: the stop already counts them.
 * A stop that runs over a month's end counts in each month for the part of it there.
 */
import type { Urgency } from '../../../contract/urgency';
import { monthKey, monthStart, nextMonth } from './calendar';

export const STOP_URGENCY: Urgency = 'stop';

const HUNDREDTH_MS = 36_000;

/**
 * The hundredths of an hour from `from` to `to` in each month (of the company's calendar)
 * they touch, earliest first.
 */
export function stopByMonth(
  from: number,
  to: number,
  zone: string,
): { month: number; stop: number }[] {
  const parts: { month: number; stop: number }[] = [];
  let month = monthKey(from, zone);
  let start = from;
  while (start < to) {
    const end = Math.min(to, monthStart(nextMonth(month), zone));
    parts.push({ month, stop: Math.round((end - start) / HUNDREDTH_MS) });
    start = end;
    month = nextMonth(month);
  }
  return parts;
}
