/**
 * The company's wall clock, for the rules people state in it: no 一般 notices at night, and
 * "this week" from Monday. On the company's own time zone (shared/time.ts), whatever zone the
 * server machine runs in.
 */
import { startOfDay, wallTime, zonedMoment } from '../shared/time';

/** The company's hour, minute and second of a moment, and its weekday (Monday 0). */
export function companyClock(
  ms: number,
  zone: string,
): { hour: number; minute: number; second: number; weekday: number } {
  const { hour, minute, second, weekday } = wallTime(ms, zone);
  return { hour, minute, second, weekday };
}

/** The start of the company's day of a moment. */
export const companyDayStart = (ms: number, zone: string): number => startOfDay(ms, zone);

/** The start of the company's week (Monday 00:00) of a moment. */
export function companyWeekStart(ms: number, zone: string): number {
  // Back to the Monday, at noon so that no change of the clock moves the day, then its start.
  const dayStart = companyDayStart(ms, zone);
  return startOfDay(dayStart + 12 * 3_600_000 - wallTime(ms, zone).weekday * 86_400_000, zone);
}

/** Whether a moment falls in the night hours `from`–`to` (say 22:00–07:00), company time. */
export function inNightHours(
  ms: number,
  night: { from: number; to: number },
  zone: string,
): boolean {
  const { hour } = wallTime(ms, zone);
  return hour >= night.from || hour < night.to;
}

/** The end of the night hours that a moment falls in: `to` o'clock that morning, company time. */
export function nightEnd(ms: number, night: { from: number; to: number }, zone: string): number {
  const { hour } = wallTime(ms, zone);
  // The morning after an evening is the next calendar day's (36 hours after a day's start lie
  // within the next day, however long either is); that of a small hour is the same day's.
  const day = wallTime(hour >= night.from ? startOfDay(ms, zone) + 36 * 3_600_000 : ms, zone);
  return zonedMoment(zone, day.year, day.month, day.day, night.to);
}
