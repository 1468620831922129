/** Texts the server formats for display: "YYYY-MM-DD HH:MM" in server local time. */
import { CLOSED_LABELS, REPORT_CLOSED, type ClosedKind } from '../../../contract/reportCare';
import { formatDateTime } from '../shared/time';

export const displayTime = (ms: number | null | undefined): string =>
  ms === null || ms === undefined ? '' : formatDateTime(ms).slice(0, 16);

/** A stored date-time text ("YYYY-MM-DD HH:MM:SS") shown without its seconds. */
export const displayText = (text: string | null | undefined): string =>
  text ? text.slice(0, 16) : '';

/** The date-time text the app sends: "YYYY-MM-DD HH:MM:SS" (seconds always 00 from the app). */
export const DATE_TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2}):([0-9]{2})$/;

/** Milliseconds of a date-time text read as server local time, or null when it is none. */
export function parseDateTime(text: string | undefined): number | null {
  const match = text ? DATE_TIME.exec(text) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Reject impossible dates ("2026-02-31") rather than letting them roll over.
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return null;
  return date.getTime();
}

/** Names joined the way the app shows staff: "A,B", empty for none. */
/** A text parameter that the app may leave empty or write as "null" (an unchosen code). */
export const textOrNull = (text: string | undefined): string | null =>
  text === undefined || text === '' || text === 'null' ? null : text;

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
