/**
 * Months and days on the company's clock (its time zone), the clock every
 * date the app shows is on. Months are kept as the numbers YYYYMM and days as YYYYMMDD.
 */
import { MAX_SPAN_MONTHS, MONTH_TEXT, type FigureSpan } from '../../../contract/figures';
import { badRequest } from '../http';
import { wallTime, zonedMoment } from '../shared/time';

export const monthKey = (ms: number, zone: string): number => {
  const wall = wallTime(ms, zone);
  return wall.year * 100 + wall.month;
};

export const dayKey = (ms: number, zone: string): number => {
  const wall = wallTime(ms, zone);
  return wall.year * 10000 + wall.month * 100 + wall.day;
};

/** The first moment of a month (YYYYMM) as milliseconds. */
export const monthStart = (month: number, zone: string): number =>
  zonedMoment(zone, Math.floor(month / 100), month % 100, 1);

/** The first moment of a day (YYYYMMDD) as milliseconds. */
export const dayStart = (day: number, zone: string): number =>
  zonedMoment(zone, Math.floor(day / 10000), Math.floor(day / 100) % 100, day % 100);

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
  /** Where open reports and planned time are counted to: the span's end, or now if earlier. */
  cutMs: number;
  /** The company's time zone, whose calendar the months and days are of. */
  zone: string;
}

export function spanOf(months: { from: number; to: number }, now: number, zone: string): Span {
  const startMs = monthStart(months.from, zone);
  const endMs = monthStart(nextMonth(months.to), zone);
  return { ...months, startMs, endMs, cutMs: Math.max(startMs, Math.min(endMs, now)), zone };
}

/** The span a request names: both months, or neither for this month. */
export function requestedSpan(params: Partial<FigureSpan>, now: number, zone: string): Span {
  const { fromMonth, toMonth } = params;
  if (fromMonth === undefined && toMonth === undefined)
    return spanOf({ from: monthKey(now, zone), to: monthKey(now, zone) }, now, zone);
  if (fromMonth === undefined || toMonth === undefined) throw badRequest('请选择起止月份');
  if (!MONTH_TEXT.test(fromMonth) || !MONTH_TEXT.test(toMonth)) throw badRequest('月份格式错误');
  const from = monthOfText(fromMonth);
  const to = monthOfText(toMonth);
  if (from > to) throw badRequest('开始月份不能晚于结束月份');
  if (monthsBetween(from, to) > MAX_SPAN_MONTHS)
    throw badRequest(`一次最多查看${MAX_SPAN_MONTHS}个月`);
  return spanOf({ from, to }, now, zone);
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
