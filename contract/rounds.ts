/**
 * Rounds at the machine (点检): the shifts of each room, the inspection standards (a short
 * list of items per machine or per model, done every shift, day or week), the rounds due
 * and done, and their figures. Shared by the app and the server, like `plans.ts`.
 *
 * Lists of identifiers travel as one comma-separated text; lists of records a form sends
 * (shifts, items, results) as JSON text.
 */
import type { AdminFittedMachine, AdminPage, AdminStaff } from './admin';
import type { Id } from './records';
import type { Urgency } from './urgency';

export const RoundUrl = {
  /** The rounds due for the asker now (an administrator's: everybody's), by room, late first. */
  dueRounds: '/ravo/inspection/findDueRounds',
  /** The standards of the asker's machines, with their items: kept on the device for offline rounds. */
  roundStandards: '/ravo/inspection/findMyStandards',
  /** A round done: its results, pictures and how the machine was found. */
  submitRound: '/ravo/inspection/submitRound',
  /** The rounds done, newest first: the asker's, a machine's, or (administrators) all. */
  roundList: '/ravo/inspection/findRoundList',
  roundDetail: '/ravo/inspection/findRound',
} as const;

export const RoundAdminReads = {
  shifts: '/admin/shifts/list',
  standards: '/admin/standards/list',
  rounds: '/admin/rounds/list',
  round: '/admin/rounds/detail',
  roundFigures: '/admin/rounds/figures',
} as const;

export const RoundAdminWrites = {
  saveShifts: '/admin/shifts/save',
  addStandard: '/admin/standards/add',
  updateStandard: '/admin/standards/update',
  pauseStandard: '/admin/standards/pause',
  removeStandard: '/admin/standards/remove',
} as const;

/** How often a standard's rounds fall due. */
export type RoundFrequency = 'shift' | 'day' | 'week';
export const ROUND_FREQUENCIES: readonly { frequency: RoundFrequency; label: string }[] = [
  { frequency: 'shift', label: '每班' },
  { frequency: 'day', label: '每天' },
  { frequency: 'week', label: '每周' },
];
export const frequencyLabel = (frequency: string): string =>
  ROUND_FREQUENCIES.find((entry) => entry.frequency === frequency)?.label ?? frequency;

/** A check (正常 / 异常), a measured value with its unit and limits, or a meter reading. */
export type ItemKind = 'check' | 'value' | 'meter';
export const ITEM_KINDS: readonly { kind: ItemKind; label: string }[] = [
  { kind: 'check', label: '检查' },
  { kind: 'value', label: '数值' },
  { kind: 'meter', label: '仪表读数' },
];

/** Whom a standard's rounds go to: the machines listed, or every machine of a model. */
export type StandardScope = 'machines' | 'model';

export const ROUND_LIMITS = {
  standardName: 64,
  itemName: 40,
  unit: 16,
  items: 40,
  machines: 500,
  people: 50,
  shiftName: 16,
  shifts: 6,
  note: 500,
  typedReason: 200,
} as const;

/** A shift: its name and its start and end, "HH:MM" company time (an end at or before the start is the next day's). */
export interface ShiftEntry {
  name: string;
  start: string;
  end: string;
}

/** The shifts that apply to rooms without their own, until the company sets some. */
export const DEFAULT_SHIFTS: readonly ShiftEntry[] = [
  { name: '白班', start: '08:00', end: '20:00' },
  { name: '夜班', start: '20:00', end: '08:00' },
];

/** A room's shifts in the console; `roomId` "" is the company's, for the rooms without their own. */
export interface AdminRoomShifts {
  roomId: Id | '';
  roomName: string;
  /** The room's own shifts; empty when it follows the company's. */
  shifts: ShiftEntry[];
  /** What its rounds use: its own, the company's or the built-in ones. */
  inEffect: ShiftEntry[];
}

/** An item of a standard, as the console edits it and the round form shows it. */
export interface StandardItem {
  /** "" for an item added in the form, not saved yet. */
  itemId: Id | '';
  kind: ItemKind;
  name: string;
  unit: string;
  /** null: no limit on that side. */
  lowerLimit: number | null;
  upperLimit: number | null;
  /** A rise by more than `riseLimit` within `riseHours` is a finding too. */
  riseLimit: number | null;
  riseHours: number | null;
  photoWhenAbnormal: boolean;
  /** The urgency of the report a finding files; "" the machine's state decides. */
  urgency: Urgency | '';
}

/** A standard in the console. */
export interface AdminStandard {
  standardId: Id;
  name: string;
  scope: StandardScope;
  model: string;
  frequency: RoundFrequency;
  frequencyText: string;
  paused: boolean;
  machines: AdminFittedMachine[];
  /** Empty: the operators of each machine. */
  people: AdminStaff[];
  items: StandardItem[];
  /** The machines it applies to now (the listed ones, or those of the model). */
  machineCount: number;
}

/** A machine a standard of mine applies to, with what its round form needs. */
export interface RoundMachine {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  /** The latest reading of each of its meters, by meter name. */
  meters: Record<string, number>;
}

/** A standard of the asker's machines (`roundStandards`). */
export interface RoundStandard {
  standardId: Id;
  name: string;
  frequency: RoundFrequency;
  items: (StandardItem & { itemId: Id })[];
  machines: RoundMachine[];
}

/** A round due now, or due before and still open (late). */
export interface DueRound {
  roundId: Id;
  standardId: Id;
  standardName: string;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  /** "01-05 白班 08:00–20:00", "01-05", "01-05起一周". */
  periodText: string;
  /** Its period is over: done now it counts as late. */
  late: boolean;
  itemCount: number;
}

/** `data` of `dueRounds`. */
export interface DueRounds {
  rounds: DueRound[];
  /** Rounds due in all; `rounds` holds the first `DUE_ROUNDS_SHOWN`. */
  total: number;
}
export const DUE_ROUNDS_SHOWN = 300;

/** One item's result as the form sends it. */
export interface ResultEntry {
  itemId: Id;
  /** 1 异常, 0 正常 (a value out of its limits is abnormal whatever this says). */
  abnormal: 0 | 1;
  /** The value of a value or meter item, as typed; "" for a check. */
  value: string;
  note: string;
  /** A meter item: the meter was reset (归零) since the last reading. */
  reset?: 0 | 1;
}

/** An item's result in a round's record. */
export interface ResultRecord {
  itemId: Id;
  kind: ItemKind;
  name: string;
  unit: string;
  lowerLimit: number | null;
  upperLimit: number | null;
  abnormal: boolean;
  /** "" for a check. */
  value: string;
  note: string;
  /** Picture list text: each path followed by a comma. */
  resultImg: string;
}

/** A round as the lists show it. */
export interface RoundRecord {
  roundId: Id;
  standardName: string;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  periodText: string;
  /** '待点检' | '已完成' | '已逾期' | '漏检' and '（逾期完成）' after a late one. */
  statusText: string;
  status: 'open' | 'done' | 'missed';
  late: boolean;
  /** "YYYY-MM-DD HH:MM", "" while not done. */
  doneTime: string;
  doneBy: string;
  /** 'scan' | 'typed' | '' */
  entry: string;
  typedReason: string;
  findings: number;
  /** The report its findings filed or were added to; "" none. */
  repairId: Id | '';
}

export interface RoundDetail extends RoundRecord {
  note: string;
  results: ResultRecord[];
}

/** What `submitRound` answers. */
export interface RoundSubmitted {
  roundId: Id;
  findings: number;
  /** The report the findings went into: a new one, or the machine's open one ("added"). */
  repairId: Id | '';
  added: boolean;
}

/** 点检完成率 of one row (a room, a machine, a person): done ÷ (done + missed). */
export interface CompletionRow {
  key: Id | '';
  name: string;
  done: number;
  late: number;
  missed: number;
  /** Per cent with one decimal; null when nothing fell due. */
  rate: number | null;
}

/** The abnormal findings of an item. */
export interface ItemFindingRow {
  itemId: Id;
  itemName: string;
  standardName: string;
  results: number;
  abnormal: number;
  rate: number | null;
}

/** `data` of `roundFigures`. */
export interface RoundFigures {
  from: string;
  to: string;
  total: CompletionRow;
  rooms: CompletionRow[];
  /** The machines with the lowest rates first, at most `FIGURE_ROWS`. */
  machines: CompletionRow[];
  people: CompletionRow[];
  items: ItemFindingRow[];
  /** Rounds open now (due or late). */
  open: number;
}
export const FIGURE_ROWS = 50;

export type RoundState = 'open' | 'late' | 'missed' | 'done' | 'notDone';

export interface RoundParams {
  dueRounds: { userId: Id };
  /** The token's person; `userId` may be left out. */
  roundStandards: { userId?: Id } | null;
  submitRound: {
    userId: Id;
    standardId: Id;
    equipmentId: Id;
    /** The round due that is done (a late one, say); left out: the one of the period it is done in. */
    roundId?: Id;
    /** 'scan': the label was scanned; 'typed': the number was typed, `typedReason` says why. */
    entry: 'scan' | 'typed';
    typedReason: string;
    /** JSON text of `ResultEntry[]`, one per item. */
    results: string;
    note: string;
    /** The item each picture belongs to, in the pictures' order, comma-separated. */
    photoItems: string;
    roundImgList?: string[];
    /** When the round was done on the device (ms); the outbox's rounds arrive later. */
    deviceTime?: number | string;
  };
  roundList: {
    userId: Id;
    equipmentId?: Id;
    pullOrDown: number | string;
    pageSize: number | string;
    lastId?: Id;
  };
  roundDetail: { roundId: Id };
}

export interface RoundAnswers {
  dueRounds: DueRounds;
  roundStandards: RoundStandard[];
  submitRound: RoundSubmitted;
  roundList: RoundRecord[];
  roundDetail: RoundDetail;
}

type StandardFields = {
  name: string;
  scope: StandardScope;
  model: string;
  /** Comma-separated machine ids, for `machines`. */
  equipmentIds: string;
  /** Comma-separated user ids; "" for the machines' operators. */
  userIds: string;
  frequency: RoundFrequency;
  /** JSON text of `StandardItem[]` in their order. */
  items: string;
};

export interface RoundAdminParams {
  shifts: Record<string, never>;
  standards: { keyWord?: string; lastId?: Id; pageSize?: number | string };
  /** `state`: notDone (late and missed, the default), open, late, missed or done. */
  rounds: {
    state?: RoundState;
    roomId?: Id | '';
    /** Days "YYYY-MM-DD" the periods began on, both included. */
    fromDay?: string;
    toDay?: string;
    keyWord?: string;
    lastId?: Id;
    pageSize?: number | string;
  };
  round: { roundId: Id };
  /** Months "YYYY-MM", both included. */
  roundFigures: { from: string; to: string };
  /** `shifts`: JSON text of `ShiftEntry[]`; "[]" for a room: it follows the company's. */
  saveShifts: { roomId: Id | ''; shifts: string };
  addStandard: StandardFields;
  updateStandard: StandardFields & { standardId: Id };
  pauseStandard: { standardId: Id; paused: '0' | '1' };
  removeStandard: { standardId: Id };
}

export interface RoundAdminAnswers {
  shifts: AdminRoomShifts[];
  standards: AdminPage<AdminStandard>;
  rounds: AdminPage<RoundRecord>;
  round: RoundDetail;
  roundFigures: RoundFigures;
  saveShifts: AdminRoomShifts;
  addStandard: AdminStandard;
  updateStandard: AdminStandard;
  pauseStandard: AdminStandard;
  removeStandard: null;
}

/** "HH:MM" of minutes after midnight. */
export const clockText = (minute: number): string =>
  `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** Minutes after midnight of "HH:MM" (00:00–23:59, or 24:00), or null. */
export function minuteOf(text: string): number | null {
  const match = /^([0-9]{1,2}):([0-9]{2})$/.exec(text.trim());
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  if (minute > 59 || hour > 24 || (hour === 24 && minute > 0)) return null;
  return hour * 60 + minute;
}

/** Whether a typed value lies outside an item's limits. */
export function outOfLimits(
  value: number,
  limits: { lowerLimit: number | null; upperLimit: number | null },
): boolean {
  return (
    (limits.lowerLimit !== null && value < limits.lowerLimit) ||
    (limits.upperLimit !== null && value > limits.upperLimit)
  );
}

/** "4.0–5.5 MPa", "≥ 4 MPa", "≤ 5.5 MPa", or "". */
export function limitsText(item: {
  lowerLimit: number | null;
  upperLimit: number | null;
  unit: string;
}): string {
  const unit = item.unit ? ` ${item.unit}` : '';
  if (item.lowerLimit !== null && item.upperLimit !== null)
    return `${item.lowerLimit}–${item.upperLimit}${unit}`;
  if (item.lowerLimit !== null) return `≥ ${item.lowerLimit}${unit}`;
  if (item.upperLimit !== null) return `≤ ${item.upperLimit}${unit}`;
  return '';
}
