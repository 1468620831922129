/**
 * The calendar of a maintenance plan: which days its occurrences fall on. Days are
 * calendar dates "YYYY-MM-DD" on the company's clock; the arithmetic runs on day
 * numbers (days since 1970-01-01, counted in UTC), so no daylight-saving change or time of
 * day can move a date.
 *
 * An occurrence k of an interval schedule is its origin plus k intervals, each counted from
 * the origin: monthly from the 31st gives the 30th in a 30-day month, the 28th or 29th in
 * February, and the 31st again in the month after.
 */
import type { EveryUnit } from '../../../contract/plans';
import { formatDate } from '../shared/time';

const DAY_MS = 86_400_000;

export interface Schedule {
  unit: EveryUnit;
  /** N of "every N days/weeks/months"; not read for fixed dates. */
  count: number;
  /** The first occurrence of an interval schedule. */
  origin: string;
  /** The days of a fixed-date schedule, ascending. */
  dates: readonly string[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The parts of a date text; null when it is no real day ("2026-02-30"). */
export function dateParts(date: string): { year: number; month: number; day: number } | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export const isDate = (date: string): boolean => dateParts(date) !== null;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function dayNumber(date: string): number {
  const parts = dateParts(date);
  if (!parts) throw new Error(`not a date: ${date}`);
  return Math.round(Date.UTC(parts.year, parts.month - 1, parts.day) / DAY_MS);
}

export function dateOfDay(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The company's calendar day of a moment. */
export const localDate = (ms: number, zone: string): string => formatDate(ms, zone);

export const addDays = (date: string, days: number): string => dateOfDay(dayNumber(date) + days);

/** Monday 0 … Sunday 6 of a date. */
export function weekdayOf(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** Days from `from` to `to` (negative when `to` is earlier). */
export const daysBetween = (from: string, to: string): number => dayNumber(to) - dayNumber(from);

/** The same day `months` later, or the month's last day when it has no such day. */
export function addMonths(date: string, months: number): string {
  const parts = dateParts(date);
  if (!parts) throw new Error(`not a date: ${date}`);
  const index = parts.year * 12 + (parts.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return `${year}-${two(month)}-${two(Math.min(parts.day, daysInMonth(year, month)))}`;
}

/** The day one interval after `date` (the next due day counted from a service). */
export function afterInterval(unit: Exclude<EveryUnit, 'dates'>, count: number, date: string) {
  return unit === 'month'
    ? addMonths(date, count)
    : addDays(date, count * (unit === 'week' ? 7 : 1));
}

function occurrence(schedule: Schedule, k: number): string {
  return schedule.unit === 'month'
    ? addMonths(schedule.origin, k * schedule.count)
    : addDays(schedule.origin, k * schedule.count * (schedule.unit === 'week' ? 7 : 1));
}

/** The occurrences from `from` through `to` (both included), ascending. */
export function occurrencesBetween(schedule: Schedule, from: string, to: string): string[] {
  if (from > to) return [];
  if (schedule.unit === 'dates') return schedule.dates.filter((day) => day >= from && day <= to);
  let k: number;
  if (schedule.unit === 'month') {
    const start = dateParts(schedule.origin)!;
    const first = dateParts(from)!;
    const months = (first.year - start.year) * 12 + (first.month - start.month);
    // One interval early, since the clamped day of that month may still lie before `from`.
    k = Math.max(0, Math.floor(months / schedule.count) - 1);
  } else {
    const step = schedule.count * (schedule.unit === 'week' ? 7 : 1);
    k = Math.max(0, Math.ceil(daysBetween(schedule.origin, from) / step));
  }
  const days: string[] = [];
  for (let day = occurrence(schedule, k); day <= to; day = occurrence(schedule, ++k)) {
    if (day >= from) days.push(day);
  }
  return days;
}

/** The first occurrence on or after `from`, or null when none comes (fixed dates all past). */
export function nextOccurrence(schedule: Schedule, from: string): string | null {
  if (schedule.unit === 'dates') return schedule.dates.find((day) => day >= from) ?? null;
  // An interval schedule always has one within its interval (a month is at most 31 days).
  const reach =
    schedule.count * (schedule.unit === 'month' ? 31 : schedule.unit === 'week' ? 7 : 1);
  return occurrencesBetween(schedule, from, addDays(from, reach))[0] ?? null;
}

/** "每7天", "每2周", "每月", "指定日期（3个）". */
export function scheduleText(unit: EveryUnit, count: number, dates: readonly string[]): string {
  if (unit === 'dates') return `指定日期（${dates.length}个）`;
  const word = unit === 'day' ? '天' : unit === 'week' ? '周' : '月';
  if (count === 1) return `每${word}`;
  return `每${count}${unit === 'month' ? '个月' : word}`;
}
