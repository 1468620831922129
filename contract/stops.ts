/**
 * Machine stops (停机) with their reasons: a stop has a start, an end (none while it runs)
 * and a reason from the company's list. A fault report filed as 停机 opens one and the
 * visit that sets the machine running closes it; downtime typed on another report's visit
 * is a stop that ends when the visit was recorded; an operator marks 停机 / 恢复 at the
 * machine; the console adds, corrects and voids stops, each change kept as a correction.
 * Stops of one machine that overlap are counted once: downtime never exceeds the time
 * there was.
 *
 * The app's paths join `Url` (`StopUrl`), the console's `AdminReads`/`AdminWrites`.
 */
import type { AdminPage } from './admin';
import type { Id } from './records';

/** The reasons every company has; a company adds its own beside them (codes `c` + id). */
export const STOP_REASONS = [
  { code: 'fault', label: '故障' },
  { code: 'pm', label: '计划保养' },
  { code: 'changeover', label: '换型' },
  { code: 'material', label: '待料' },
  { code: 'people', label: '待人' },
  { code: 'power', label: '停电' },
  { code: 'other', label: '其他' },
] as const;

export type BuiltInStopReason = (typeof STOP_REASONS)[number]['code'];

/** The reason of a stop opened by a fault report. */
export const FAULT_REASON: BuiltInStopReason = 'fault';

/** Where a stop came from. */
export type StopSource = 'report' | 'visit' | 'operator' | 'console';

export const STOP_SOURCE_LABELS: Readonly<Record<StopSource, string>> = {
  report: '报修停机',
  visit: '维修记录',
  operator: '机台登记',
  console: '后台补录',
};

export interface StopReasonEntry {
  code: string;
  label: string;
  /** 1 for a reason the company added itself (it may retire it). */
  own: number;
  /** 1 once retired: kept on old stops, no longer offered. */
  retired: number;
}

export interface StopRecord {
  stopId: Id;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  reason: string;
  reasonLab: string;
  /** "YYYY-MM-DD HH:MM" on the company's clock. */
  startTime: string;
  /** "" while the machine is still stopped. */
  endTime: string;
  /** Hours from the start to the end, or to now while it runs. */
  hours: number;
  source: StopSource;
  sourceLab: string;
  /** The fault report that opened it, "" for none. */
  repairId: Id | '';
  note: string;
  openedBy: string;
  closedBy: string;
  /** How often the console corrected it. */
  corrections: number;
  /** 1 when it counts nowhere: voided in the console, or its report was withdrawn or closed. */
  voided: number;
}

/** A shift of the machine's room that counts may be typed for (the operator's 产量). */
export interface CountShift {
  /** The company date the shift began on, "YYYY-MM-DD". */
  day: string;
  shift: string;
  /** "MM-DD 白班 08:00–20:00". */
  label: string;
  /** The counts typed for it already, null for none. */
  total: number | null;
  good: number | null;
}

/** What the machine's 停机 / 产量 screen shows after a scan. */
export interface MachineFloor {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  /** The stop running now (any source), null when the machine runs. */
  running: StopRecord | null;
  /** 1 when 恢复 ends `running`: a stop marked at the machine or in the console. */
  mayResume: number;
  /** The reasons the operator picks from (故障 goes through a fault report instead). */
  reasons: StopReasonEntry[];
  /** The shifts of the last day and a half that began by now, latest first. */
  shifts: CountShift[];
  /** The machine's latest stops, newest first. */
  recent: StopRecord[];
}

export const StopUrl = {
  /** A machine's running stop, the reasons and the shifts to type counts for. */
  machineFloor: '/ravo/stops/machineFloor',
  startStop: '/ravo/stops/start',
  endStop: '/ravo/stops/end',
  /** The total and good count of a machine in a shift (typed at the shift's end). */
  saveShiftCount: '/ravo/stops/saveCount',
} as const;

export interface StopParams {
  machineFloor: { equipmentId: Id };
  startStop: { equipmentId: Id; reason: string; note?: string };
  endStop: { equipmentId: Id };
  saveShiftCount: { equipmentId: Id; day: string; shift: string; total: string; good: string };
}

export interface StopAnswers {
  machineFloor: MachineFloor;
  startStop: StopRecord;
  endStop: StopRecord;
  saveShiftCount: CountShift;
}

/** How many of a machine's latest stops its screen shows. */
export const RECENT_STOPS = 5;
/** Counts older than this many days are typed in the console, not at the machine. */
export const COUNT_DAYS_AT_MACHINE = 7;
export const STOP_LIMITS = { note: 200, reasonName: 20, ownReasons: 30, count: 10_000_000 };

/** A correction as the console's history of a stop shows it. */
export interface StopCorrection {
  userName: string;
  timeStr: string;
  /** What changed, as "原因 待料 → 换型；结束 10:00 → 10:30". */
  change: string;
  note: string;
}

export const StopAdminReads = {
  stops: '/admin/stops/list',
  stopCorrections: '/admin/stops/corrections',
  stopReasons: '/admin/stops/reasons',
} as const;

export const StopAdminWrites = {
  addStop: '/admin/stops/add',
  correctStop: '/admin/stops/correct',
  voidStop: '/admin/stops/void',
  addStopReason: '/admin/stops/addReason',
  retireStopReason: '/admin/stops/retireReason',
} as const;

export interface StopAdminParams {
  /** `fromDay`/`toDay` "YYYY-MM-DD" (stops running at any time of those days), both or neither. */
  stops: {
    keyWord?: string;
    reason?: string;
    fromDay?: string;
    toDay?: string;
    lastId?: Id;
    pageSize?: number | string;
  };
  stopCorrections: { stopId: Id };
  stopReasons: Record<string, never>;
  /** Times "YYYY-MM-DD HH:MM"; `endTime` "" for a stop still running. */
  addStop: { equipmentId: Id; reason: string; startTime: string; endTime: string; note: string };
  /** `note`: why, required; kept with the correction. */
  correctStop: { stopId: Id; reason: string; startTime: string; endTime: string; note: string };
  voidStop: { stopId: Id; note: string };
  addStopReason: { name: string };
  retireStopReason: { code: string };
}

export interface StopAdminAnswers {
  stops: AdminPage<StopRecord>;
  stopCorrections: StopCorrection[];
  stopReasons: StopReasonEntry[];
  addStop: StopRecord;
  correctStop: StopRecord;
  voidStop: StopRecord;
  addStopReason: StopReasonEntry[];
  retireStopReason: StopReasonEntry[];
}
