/**
 * The company's clock in the app: the times the app writes and shows itself (the moment a
 * visit is saved, a kept write's time, today's date in the pickers) are on the company's
 * time zone, which the sign-in record names, as the server's are, whatever zone the phone
 * or the browser is set to.
 */
import {
  formatDate,
  formatDateTime,
  formatMinute,
  timeZoneOr,
  wallTime,
  type WallTime,
} from '../../contract/companyTime';
import AppGlobals from './AppGlobals';

export const companyZone = (): string => timeZoneOr(AppGlobals.timeZone);

/** "YYYY-MM-DD HH:MM" of a moment on the company's clock. */
export const companyMinuteText = (ms: number): string => formatMinute(ms, companyZone());

/** "YYYY-MM-DD HH:MM:00": the date-time text the server takes, seconds always 00. */
export const companyDateTimeText = (ms: number): string =>
  formatDateTime(ms, companyZone()).slice(0, 17) + '00';

/** The company's wall clock now (or at `ms`). */
export const companyWallTime = (ms: number = Date.now()): WallTime => wallTime(ms, companyZone());

/** "YYYY-MM-DD": the company's today (or the day of `ms`). */
export const companyDateText = (ms: number = Date.now()): string => formatDate(ms, companyZone());

/** "YYYY-MM": the company's month now (or `monthsBack` months before it). */
export function companyMonthText(monthsBack = 0, ms: number = Date.now()): string {
  const wall = companyWallTime(ms);
  const index = wall.year * 12 + (wall.month - 1) - monthsBack;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}
