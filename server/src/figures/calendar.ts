/**
 * Months, days and working time in the server's local time, the time every date the
 * app shows is in. Months are kept as the numbers YYYYMM and days as YYYYMMDD.
 */
import {
  MAX_SPAN_MONTHS,
  MONTH_TEXT,
  type FigureSpan,
  type WorkingTime,
} from '../../../contract/figures';
import { badRequest } from '../http';

export const monthKey = (ms: number): number => {
  const d = new Date(ms);
  return d.getFullYear() * 100 + d.getMonth() + 1;
};

export const dayKey = (ms: number): number => {
  const d = new Date(ms);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
};

/** The first moment of a month (YYYYMM) as milliseconds. */
export const monthStart = (month: number): number =>
  new Date(Math.floor(month / 100), (month % 100) - 1, 1).getTime();

export const nextMonth = (month: number): number => (month % 100 === 12 ? month + 89 : month + 1);

export const previousMonth = (month: number): number =>
  month % 100 === 1 ? month - 89 : month - 1;

export const monthText = (month: number): string =>
  `${Math.floor(month / 100)}-${String(month % 100).padStart(2, '0')}`;

const monthOfText = (text: string): number =>
  Number(text.slice(0, 4)) * 100 + Number(text.slice(5, 7));

/** A span of whole months, from its first month to its last, and the moments it covers. */
export interface Span {
  from: number;
  to: number;
  /** The span's first moment and the first moment after it. */
  startMs: number;
  endMs: number;
  /** Where open reports and working time are counted to: the span's end, or now if earlier. */
  cutMs: number;
}

export function spanOf(months: { from: number; to: number }, now: number): Span {
  const startMs = monthStart(months.from);
  const endMs = monthStart(nextMonth(months.to));
  return { ...months, startMs, endMs, cutMs: Math.max(startMs, Math.min(endMs, now)) };
}

/** The span a request names: both months, or neither for this month. */
export function requestedSpan(params: Partial<FigureSpan>, now: number): Span {
  const { fromMonth, toMonth } = params;
  if (fromMonth === undefined && toMonth === undefined)
    return spanOf({ from: monthKey(now), to: monthKey(now) }, now);
  if (fromMonth === undefined || toMonth === undefined) throw badRequest('请选择起止月份');
  if (!MONTH_TEXT.test(fromMonth) || !MONTH_TEXT.test(toMonth)) throw badRequest('月份格式错误');
  const from = monthOfText(fromMonth);
  const to = monthOfText(toMonth);
  if (from > to) throw badRequest('开始月份不能晚于结束月份');
  if (monthsBetween(from, to) > MAX_SPAN_MONTHS)
    throw badRequest(`一次最多查看${MAX_SPAN_MONTHS}个月`);
  return spanOf({ from, to }, now);
}

/** How many months from `from` to `to`, both counted. */
export const monthsBetween = (from: number, to: number): number =>
  (Math.floor(to / 100) - Math.floor(from / 100)) * 12 + (to % 100) - (from % 100) + 1;

/** The months of a trend: those of the span, and before it back to a year when it is shorter. */
export function trendMonths(span: Span): number[] {
  let first = span.from;
  while (monthsBetween(first, span.to) < 12) first = previousMonth(first);
  const months: number[] = [];
  for (let month = first; month <= span.to; month = nextMonth(month)) months.push(month);
  return months;
}

/**
 * Working hours of one machine from the span's start to its cut: the working days
 * (Monday onwards, `daysPerWeek` of each week) times the hours of a day; the day the cut
 * falls in counts whole.
 */
export function workingHours(span: Span, time: WorkingTime): number {
  let days = 0;
  const day = new Date(span.startMs);
  while (day.getTime() < span.cutMs) {
    const weekday = (day.getDay() + 6) % 7; // Monday 0 … Sunday 6
    if (weekday < time.daysPerWeek) days += 1;
    day.setDate(day.getDate() + 1);
  }
  return days * time.hoursPerDay;
}

/** Whole calendar days from one day to another (local time). */
export function calendarDaysBetween(fromMs: number, toMs: number): number {
  const from = new Date(fromMs);
  const to = new Date(toMs);
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}
