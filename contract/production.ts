/**
 * When machines are meant to run, and what they make: the shift calendar of each room
 * (its shifts, rest days, and the company's holidays and make-up working days), the counts
 * of a machine per shift (total and good, typed at the shift's end, imported from CSV or
 * sent by a data collector) and the ideal cycle time per machine or model. Availability
 * counts only planned time; OEE needs counts and a cycle time.
 *
 * The console's endpoints join `AdminReads`/`AdminWrites`.
 */
import type { AdminPage } from './admin';
import type { Id } from './records';

/** Monday 0 … Sunday 6. */
export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** The rest days of a room that set none, of a company that set none: Sunday. */
export const DEFAULT_REST_DAYS: readonly number[] = [6];

/** A day off (节假日) or a working day on a rest day (调休上班). */
export type CalendarDayKind = 'holiday' | 'workday';

export const CALENDAR_DAY_LABELS: Readonly<Record<CalendarDayKind, string>> = {
  holiday: '节假日',
  workday: '调休上班',
};

/** One shift as the calendar shows it: "HH:MM" times, an end at or before the start is the next day's. */
export interface CalendarShift {
  name: string;
  start: string;
  end: string;
}

/** A room's calendar in the console; `roomId` "" is the company's, for rooms without their own. */
export interface RoomCalendar {
  roomId: Id | '';
  roomName: string;
  /** The room's own rest days; null when it follows the company's. */
  restDays: number[] | null;
  /** The rest days in effect. */
  restDaysInEffect: number[];
  /** The shifts in effect (set on the 班次 page). */
  shifts: CalendarShift[];
  /** Planned hours of an ordinary working day. */
  dayHours: number;
}

export interface CalendarDay {
  dayId: Id;
  /** "YYYY-MM-DD". */
  day: string;
  kind: CalendarDayKind;
  kindLab: string;
  name: string;
  /** "" for every room. */
  roomId: Id | '';
  roomName: string;
}

/** The counts of a machine in a shift, as the console lists them. */
export interface ShiftCountRecord {
  countId: Id;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  day: string;
  shift: string;
  total: number;
  good: number;
  source: CountSource;
  sourceLab: string;
  enteredBy: string;
  /** "YYYY-MM-DD HH:MM" of the last change. */
  timeStr: string;
}

export type CountSource = 'typed' | 'import' | 'collector';

export const COUNT_SOURCE_LABELS: Readonly<Record<CountSource, string>> = {
  typed: '手工录入',
  import: 'CSV导入',
  collector: '数据采集',
};

/** An ideal cycle time: of one machine, or of every machine of a model without its own. */
export interface CycleTime {
  cycleId: Id;
  /** "" for a model's. */
  equipmentId: Id | '';
  equipmentNo: string;
  equipmentName: string;
  /** The model it is for ("" for a machine's own). */
  model: string;
  /** Seconds a good part takes at the ideal rate. */
  seconds: number;
}

/** What an import did; nothing is written when any line is refused. */
export interface ProductionImportResult {
  imported: number;
  /** "第3行：…" for each refused line (at most 50). */
  refused: string[];
}

export const PRODUCTION_LIMITS = {
  dayName: 30,
  importRows: 20_000,
  /** Ideal cycle times from a tenth of a second to a day. */
  cycleSeconds: [0.1, 86_400],
  refusedShown: 50,
} as const;

export const ProductionAdminReads = {
  calendars: '/admin/calendar/rooms',
  calendarDays: '/admin/calendar/days',
  shiftCounts: '/admin/counts/list',
  cycleTimes: '/admin/counts/cycleTimes',
} as const;

export const ProductionAdminWrites = {
  saveRestDays: '/admin/calendar/saveRestDays',
  saveCalendarDay: '/admin/calendar/saveDay',
  removeCalendarDay: '/admin/calendar/removeDay',
  importCalendarDays: '/admin/calendar/importDays',
  saveCount: '/admin/counts/save',
  removeCount: '/admin/counts/remove',
  importCounts: '/admin/counts/import',
  saveCycleTime: '/admin/counts/saveCycleTime',
  removeCycleTime: '/admin/counts/removeCycleTime',
} as const;

export interface ProductionAdminParams {
  calendars: Record<string, never>;
  calendarDays: { year: string };
  shiftCounts: {
    keyWord?: string;
    fromDay?: string;
    toDay?: string;
    lastId?: Id;
    pageSize?: number | string;
  };
  cycleTimes: Record<string, never>;
  /** `restDays`: comma-separated weekdays (Monday 0), "" for none; `follow` "1": the company's. */
  saveRestDays: { roomId: Id | ''; restDays: string; follow?: '1' | '' };
  saveCalendarDay: { day: string; kind: CalendarDayKind; name: string; roomId: Id | '' };
  removeCalendarDay: { dayId: Id };
  /** `file`: base64 CSV, lines 日期,类型,名称[,设备位置]. */
  importCalendarDays: { file: string };
  saveCount: { equipmentId: Id; day: string; shift: string; total: string; good: string };
  removeCount: { countId: Id };
  /** `file`: base64 CSV, lines 设备编号,日期,班次,总数,合格数. */
  importCounts: { file: string };
  /** One of `equipmentId` and `model`. */
  saveCycleTime: { equipmentId: Id | ''; model: string; seconds: string };
  removeCycleTime: { cycleId: Id };
}

export interface ProductionAdminAnswers {
  calendars: RoomCalendar[];
  calendarDays: CalendarDay[];
  shiftCounts: AdminPage<ShiftCountRecord>;
  cycleTimes: CycleTime[];
  saveRestDays: RoomCalendar[];
  saveCalendarDay: CalendarDay;
  removeCalendarDay: null;
  importCalendarDays: ProductionImportResult;
  saveCount: ShiftCountRecord;
  removeCount: null;
  importCounts: ProductionImportResult;
  saveCycleTime: CycleTime[];
  removeCycleTime: CycleTime[];
}
