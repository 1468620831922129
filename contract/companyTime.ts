/**
 * The company's clock. A plant reads every time on its own wall clock, so times are shown,
 * and days and months counted, in the company's time zone (an IANA name, "Asia/Shanghai"
 * unless the company chose another), never in the zone of whatever process runs the code:
 * a server started on a machine set to UTC, or a phone abroad, shows the plant's times.
 *
 * Plain TypeScript over `Intl`, shared by the server and the app. The zone's offset is
 * worked out once per quarter of an hour of a zone (every offset and every change of one
 * falls on a quarter hour) and kept, so formatting a list of times costs what formatting
 * them in UTC costs.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zones the console offers first; any other IANA name is taken too. */
export const COMMON_TIME_ZONES: readonly { zone: string; label: string }[] = [
  { zone: 'Asia/Shanghai', label: '中国标准时间（北京）' },
  { zone: 'Asia/Hong_Kong', label: '香港' },
  { zone: 'Asia/Taipei', label: '台北' },
  { zone: 'Asia/Tokyo', label: '东京' },
  { zone: 'Asia/Seoul', label: '首尔' },
  { zone: 'Asia/Singapore', label: '新加坡' },
  { zone: 'Asia/Bangkok', label: '曼谷' },
  { zone: 'Asia/Ho_Chi_Minh', label: '胡志明市' },
  { zone: 'Asia/Kolkata', label: '印度' },
  { zone: 'Asia/Dubai', label: '迪拜' },
  { zone: 'Europe/Moscow', label: '莫斯科' },
  { zone: 'Europe/Berlin', label: '柏林' },
  { zone: 'Europe/London', label: '伦敦' },
  { zone: 'America/New_York', label: '纽约' },
  { zone: 'America/Chicago', label: '芝加哥' },
  { zone: 'America/Los_Angeles', label: '洛杉矶' },
  { zone: 'America/Sao_Paulo', label: '圣保罗' },
  { zone: 'UTC', label: '协调世界时（UTC）' },
];

/** A moment as the wall clock of a zone shows it; `month` 1–12, `weekday` 0 Monday … 6 Sunday. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const MINUTE_MS = 60_000;
const QUARTER_MS = 15 * MINUTE_MS;
const DAY_MS = 86_400_000;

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

/** Whether `zone` names a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone to count in: the one given when it is a real zone, else the default. */
export const timeZoneOr = (zone: unknown): string => (isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE);

const offsets = new Map<string, number>();

/**
 * Minutes the zone's clock is ahead of UTC at a moment, read from `Intl` itself. A runtime
 * whose `Intl` knows no zones (an old phone engine) has only its own clock to go by.
 */
function measuredOffset(ms: number, zone: string): number {
  try {
    const parts: Record<string, number> = {};
    for (const part of formatterOf(zone).formatToParts(ms))
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    const asUtc = Date.UTC(
      parts.year,
      parts.month - 1,
      parts.day,
      parts.hour === 24 ? 0 : parts.hour,
      parts.minute,
      parts.second,
    );
    const minutes = Math.round((asUtc - Math.floor(ms / 1000) * 1000) / MINUTE_MS);
    if (Number.isFinite(minutes)) return minutes;
  } catch {
    // Falls through to the device's own clock.
  }
  return -new Date(ms).getTimezoneOffset();
}

/** Milliseconds the zone's clock is ahead of UTC at a moment (negative west of Greenwich). */
export function zoneOffsetMs(ms: number, zone: string): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  const key = `${zone}@${quarter}`;
  let minutes = offsets.get(key);
  if (minutes === undefined) {
    minutes = measuredOffset(quarter * QUARTER_MS, zone);
    // A server shows times of a few years across a few zones; this bounds the worst case.
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, minutes);
  }
  return minutes * MINUTE_MS;
}

/** The wall clock of `zone` at a moment. */
export function wallTime(ms: number, zone: string): WallTime {
  const d = new Date(ms + zoneOffsetMs(ms, zone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: (d.getUTCDay() + 6) % 7,
  };
}

/**
 * The moment the wall clock of `zone` shows a time. A time that the clock passes twice
 * (when it is put back) is the first of the two; one that it skips (put forward) counts
 * as the moment just after the gap, as a clock that was not put forward would show it.
 */
export function zonedMoment(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const early = asUtc - zoneOffsetMs(asUtc - DAY_MS / 2, zone);
  const late = asUtc - zoneOffsetMs(asUtc + DAY_MS / 2, zone);
  if (early === late) return early;
  // Near a change of offset: whichever reading the clock really shows, the earlier first.
  const shows = (ms: number) => ms + zoneOffsetMs(ms, zone) === asUtc;
  const [first, later] = early < late ? [early, late] : [late, early];
  if (shows(first)) return first;
  if (shows(later)) return later;
  return Math.max(early, late);
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** "YYYY-MM-DD" of a wall time. */
export const dateTextOf = (wall: Pick<WallTime, 'year' | 'month' | 'day'>): string =>
  `${four(wall.year)}-${two(wall.month)}-${two(wall.day)}`;

/** "YYYY-MM-DD HH:MM:SS" of a moment on the company's clock. */
export function formatDateTime(ms: number, zone: string): string {
  const wall = wallTime(ms, zone);
  return `${dateTextOf(wall)} ${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}`;
}

/** "YYYY-MM-DD HH:MM" of a moment on the company's clock. */
export const formatMinute = (ms: number, zone: string): string =>
  formatDateTime(ms, zone).slice(0, 16);

/** "YYYY-MM-DD": the company's calendar day of a moment. */
export const formatDate = (ms: number, zone: string): string => dateTextOf(wallTime(ms, zone));

/** "YYYY-MM": the company's month of a moment. */
export const formatMonth = (ms: number, zone: string): string => formatDate(ms, zone).slice(0, 7);

const DATE_TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?: ([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?)?$/;

/**
 * The moment of a date or date-time text on the company's clock ("2026-03-05",
 * "2026-03-05 10:05", "2026-03-05 10:05:00"), or null when it is none or names no real
 * day or time ("2026-02-30", "24:00").
 */
export function parseWallText(text: string | null | undefined, zone: string): number | null {
  const match = text ? DATE_TIME.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number);
  const [hour, minute, second] = match.slice(4).map((part) => (part ? Number(part) : 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return zonedMoment(zone, year, month, day, hour, minute, second);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The first moment of the company's calendar day that holds `ms`. */
export function startOfDay(ms: number, zone: string): number {
  const wall = wallTime(ms, zone);
  return zonedMoment(zone, wall.year, wall.month, wall.day);
}

/** Calendar days from the day of one moment to the day of another, on the company's clock. */
export function calendarDaysBetween(fromMs: number, toMs: number, zone: string): number {
  const day = (ms: number) => {
    const wall = wallTime(ms, zone);
    return Date.UTC(wall.year, wall.month - 1, wall.day) / DAY_MS;
  };
  return Math.round(day(toMs) - day(fromMs));
}
