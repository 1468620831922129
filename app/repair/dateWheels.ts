/**
 * The wheels of the date pickers and the date-time text they hand back, kept free of
 * any view so that the day clamping and the text can be checked on their own.
 *
 * A wheel picker is described by a `WheelSetup`: the columns it shows for the current
 * selection (the date picker's months and days follow the chosen year and month), and a
 * `settle` step that keeps a selection valid after a wheel has turned.
 */

export interface ToolbarLook {
  fontSize?: number;
  color?: string;
}

export interface WheelSetup {
  title: string;
  /** Relative widths of the wheels, left to right. */
  widths: number[];
  columns: (selected: readonly number[]) => string[][];
  settle: (selected: readonly number[]) => number[];
  initial: number[];
  toolbar?: ToolbarLook;
  onConfirm: (labels: string[], positions: number[]) => void;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The number in a wheel label such as "2024年" or "09月". */
const labelNumber = (label: string) => parseInt(label, 10);

const clampIndex = (index: number, length: number) =>
  Math.max(0, Math.min(length - 1, Number.isFinite(index) ? index : 0));

// ---- date and time: year, month, day, hour, minute ----

export const TIME_YEARS = range(2011, 2060).map((y) => y + '年');
export const TIME_MONTHS = range(1, 12).map((m) => pad2(m) + '月');
export const TIME_DAYS = range(1, 31).map((d) => pad2(d) + '日');
export const TIME_HOURS = range(0, 23).map((h) => pad2(h) + '时');
export const TIME_MINUTES = range(0, 59).map((m) => pad2(m) + '分');
const TIME_COLUMNS = [TIME_YEARS, TIME_MONTHS, TIME_DAYS, TIME_HOURS, TIME_MINUTES];

/** Keeps the day wheel within the chosen month: a day past its end moves to the last day. */
export function settleTimeSelection(selected: readonly number[]): number[] {
  const next = TIME_COLUMNS.map((column, i) => clampIndex(selected[i] ?? 0, column.length));
  const year = labelNumber(TIME_YEARS[next[0]]);
  const month = labelNumber(TIME_MONTHS[next[1]]);
  next[2] = Math.min(next[2], daysInMonth(year, month) - 1);
  return next;
}

/**
 * Joins year, month, day, hour and minute labels into the server's date-time text,
 * "2010-03-05 10:05:00": the unit characters go, seconds are always 00.
 */
export function dateTimeText(labels: readonly string[]): string {
  const [year, month, day, hour, minute] = labels;
  const text = [year, month, day].join('-') + ' ' + [hour, minute].join(':') + ':00';
  return text.replace(/[年月日时分]/g, '');
}

/**
 * Opens on today's date (a year outside the wheel stands at its nearest end) and, as a
 * starting point for the hour and minute wheels, the present time.
 */
export function timePickerSetup(
  onConfirm: (text: string) => void,
  today: Date = new Date(),
): WheelSetup {
  const initial = settleTimeSelection([
    today.getFullYear() - 2011,
    today.getMonth(),
    today.getDate() - 1,
    today.getHours(),
    today.getMinutes(),
  ]);
  return {
    title: '选择日期和时间',
    widths: [2, 1, 1, 2, 1],
    columns: () => TIME_COLUMNS,
    settle: settleTimeSelection,
    initial,
    onConfirm: (labels) => onConfirm(dateTimeText(labels)),
  };
}

// ---- year, month, day, cascading ----

export function datePickerColumns(selected: readonly number[], currentYear: number): string[][] {
  const years = range(2010, Math.max(2010, currentYear)).map((y) => y + '年');
  const months = range(1, 12).map((m) => m + '月');
  const year = labelNumber(years[clampIndex(selected[0] ?? 0, years.length)]);
  const month = clampIndex(selected[1] ?? 0, 12) + 1;
  const days = range(1, daysInMonth(year, month)).map((d) => d + '日');
  return [years, months, days];
}

export function datePickerSetup(
  onConfirm: (labels: string[], positions: number[]) => void,
  today: Date = new Date(),
): WheelSetup {
  const currentYear = today.getFullYear();
  const columns = (selected: readonly number[]) => datePickerColumns(selected, currentYear);
  const settle = (selected: readonly number[]) => {
    const shown = columns(selected);
    return shown.map((column, i) => clampIndex(selected[i] ?? 0, column.length));
  };
  return {
    title: '请选择月份',
    widths: [1, 1, 1],
    columns,
    settle,
    initial: settle([currentYear - 2010, today.getMonth(), 0]),
    toolbar: { fontSize: 16, color: 'rgba(34, 197, 166, 1)' },
    onConfirm,
  };
}

// ---- a calendar day: year (from 1980), month, day, cascading ----

/** The first year the day picker offers: machines bought or built long ago have dates too. */
export const FIRST_DAY_YEAR = 1980;

/**
 * A day of the calendar ("2019-09-09"), such as a machine's date of manufacture: no hour or
 * minute to ask for. Opens on `current` when it is a day, else on today.
 */
export function dayPickerSetup(
  onConfirm: (text: string) => void,
  current: string,
  today: Date = new Date(),
): WheelSetup {
  const currentYear = today.getFullYear();
  const years = range(FIRST_DAY_YEAR, Math.max(FIRST_DAY_YEAR, currentYear)).map((y) => y + '年');
  const months = range(1, 12).map((m) => pad2(m) + '月');
  const columns = (selected: readonly number[]) => {
    const year = labelNumber(years[clampIndex(selected[0] ?? 0, years.length)]);
    const month = clampIndex(selected[1] ?? 0, 12) + 1;
    return [years, months, range(1, daysInMonth(year, month)).map((d) => pad2(d) + '日')];
  };
  const settle = (selected: readonly number[]) =>
    columns(selected).map((column, i) => clampIndex(selected[i] ?? 0, column.length));
  const shown = /^([0-9]{4})-([0-9]{2})-([0-9]{2})/.exec(current);
  const [year, month, day] = shown
    ? shown.slice(1).map(Number)
    : [currentYear, today.getMonth() + 1, today.getDate()];
  return {
    title: '选择日期',
    widths: [2, 1, 1],
    columns,
    settle,
    initial: settle([year - FIRST_DAY_YEAR, month - 1, day - 1]),
    onConfirm: (labels) => onConfirm(labels.join('-').replace(/[年月日]/g, '')),
  };
}
