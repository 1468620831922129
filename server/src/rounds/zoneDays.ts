/**
 * Days and wall times of a time zone, for counting shifts: the calendar date of a moment on
 * the company's clock, and the moment of a wall time on a date. Worked out with `Intl`, so
 * that a server whose own zone is another one (UTC, say) still counts the plant's shifts.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function wallParts(ms: number, zone: string) {
  const named: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(ms))
    if (part.type !== 'literal') named[part.type] = Number(part.value);
  return named as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
}

/** How far the zone's wall clock is ahead of UTC at a moment. */
function offsetAt(ms: number, zone: string): number {
  const w = wallParts(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar date "YYYY-MM-DD" of a moment in the zone. */
export function dateIn(ms: number, zone: string): string {
  const w = wallParts(ms, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** Minutes after midnight of a moment in the zone. */
export function minuteIn(ms: number, zone: string): number {
  const w = wallParts(ms, zone);
  return w.hour * 60 + w.minute;
}

/** The moment at which the zone's clock shows `minute` minutes after midnight of `date`. */
export function momentIn(date: string, minute: number, zone: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, day, 0, minute);
  // Twice: the offset at the first guess may differ from the one at the answer (a clock change).
  const first = wall - offsetAt(wall, zone);
  return wall - offsetAt(first, zone);
}

/** The date `days` after `date`. */
export function dayAfter(date: string, days = 1): string {
  const [year, month, day] = date.split('-').map(Number);
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Monday 0 … Sunday 6 of a date. */
export function weekdayOf(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}
