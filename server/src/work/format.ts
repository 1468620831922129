/** Texts the server formats for display: "YYYY-MM-DD HH:MM" on the company's clock. */
import { CLOSED_LABELS, REPORT_CLOSED, type ClosedKind } from '../../../contract/reportCare';
import { formatMinute, parseWallText } from '../shared/time';

export const displayTime = (ms: number | null | undefined, zone: string): string =>
  ms === null || ms === undefined ? '' : formatMinute(Number(ms), zone);

/** A stored date-time text ("YYYY-MM-DD HH:MM:SS") shown without its seconds. */
export const displayText = (text: string | null | undefined): string =>
  text ? text.slice(0, 16) : '';

/** The date-time text the app sends: "YYYY-MM-DD HH:MM:SS" (seconds always 00 from the app). */
export const DATE_TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;

/**
 * Milliseconds of a date-time text "YYYY-MM-DD HH:MM:SS" read on the company's clock, or null
 * when it is none or names no real day or time ("2026-02-31" does not roll over).
 */
export function parseDateTime(text: string | undefined, zone: string): number | null {
  return text && DATE_TIME.test(text) ? parseWallText(text, zone) : null;
}

/** A text parameter that the app may leave empty or write as "null" (an unchosen code). */
export const textOrNull = (text: string | undefined): string | null =>
  text === undefined || text === '' || text === 'null' ? null : text;

/** Names joined the way the app shows staff: "A,B", empty for none. */
export const joinNames = (names: readonly string[]): string => names.join(',');

/**
 * The words for a report's state (0 not repaired, 1 under repair, 3 closed without a repair,
 * by how it was closed; otherwise finished).
 */
export function reportStateLabel(status: number, closedKind: string | null = null): string {
  if (status === REPORT_CLOSED)
    return CLOSED_LABELS[closedKind as ClosedKind] ?? CLOSED_LABELS.invalid;
  return status === 0 ? '未维修' : status === 1 ? '维修中' : '已完成';
}
