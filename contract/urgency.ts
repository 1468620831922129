/**
 * How urgent a fault is and how much a machine matters: the urgency a report is filed
 * with (紧急程度), the grade of a machine (A: key machines), the response targets per
 * urgency and grade, and the operator's word that a repair worked (验收). Shared by the app,
 * the console and the server, like `records.ts`.
 */

/** A report's urgency: the machine stopped a line, runs with the fault, or can wait. */
export type Urgency = 'stop' | 'degraded' | 'normal';

export interface UrgencyEntry {
  code: Urgency;
  label: string;
  /** The colour of its mark on cards, the sheet and the records. */
  color: string;
}

/** Most urgent first: the order of the choice on the report form and of the dispatch board. */
export const URGENCIES: readonly UrgencyEntry[] = [
  { code: 'stop', label: '停机', color: '#E53935' },
  { code: 'degraded', label: '带病运行', color: '#F28C28' },
  { code: 'normal', label: '一般', color: '#3A8EE6' },
];

export const isUrgency = (value: unknown): value is Urgency =>
  URGENCIES.some((entry) => entry.code === value);

export const urgencyEntry = (code: string | null | undefined): UrgencyEntry =>
  URGENCIES.find((entry) => entry.code === code) ?? URGENCIES[2]!;

/**
 * The urgency a report form starts with, from the machine's current state: a stopped
 * machine (STATE3) is 停机, one running with a fault (STATE2) 带病运行, anything else 一般.
 */
export function urgencyOfState(stateCode: string | null | undefined): Urgency {
  if (stateCode === 'STATE3') return 'stop';
  if (stateCode === 'STATE2') return 'degraded';
  return 'normal';
}

/** A machine's grade: A key machines, B the usual, C the rest. A machine is B until graded. */
export type MachineGrade = 'A' | 'B' | 'C';
export const MACHINE_GRADES: readonly MachineGrade[] = ['A', 'B', 'C'];
export const DEFAULT_GRADE: MachineGrade = 'B';
export const GRADE_LABELS: Readonly<Record<MachineGrade, string>> = {
  A: 'A（关键设备）',
  B: 'B（一般设备）',
  C: 'C（辅助设备）',
};
export const isMachineGrade = (value: unknown): value is MachineGrade =>
  MACHINE_GRADES.includes(value as MachineGrade);

/** How soon a report of an urgency on a machine of a grade must be taken up and finished. */
export interface ResponseTarget {
  urgency: Urgency;
  grade: MachineGrade;
  /** Minutes from filing to taking up. */
  takeUpMinutes: number;
  /** Hours from filing to the visit that finishes it. */
  finishHours: number;
}

/** The targets a company starts with; the console changes them. */
export const DEFAULT_TARGETS: Readonly<
  Record<Urgency, Readonly<Record<MachineGrade, { takeUpMinutes: number; finishHours: number }>>>
> = {
  stop: {
    A: { takeUpMinutes: 15, finishHours: 4 },
    B: { takeUpMinutes: 30, finishHours: 8 },
    C: { takeUpMinutes: 60, finishHours: 24 },
  },
  degraded: {
    A: { takeUpMinutes: 60, finishHours: 24 },
    B: { takeUpMinutes: 120, finishHours: 48 },
    C: { takeUpMinutes: 240, finishHours: 72 },
  },
  normal: {
    A: { takeUpMinutes: 240, finishHours: 72 },
    B: { takeUpMinutes: 480, finishHours: 120 },
    C: { takeUpMinutes: 1440, finishHours: 168 },
  },
};

/** What the targets form accepts: whole minutes up to a week, whole hours up to 90 days. */
export const TARGET_LIMITS = {
  takeUpMinutes: [1, 10080],
  finishHours: [1, 2160],
  acceptHours: [1, 168],
} as const;

/** A finished repair not confirmed within this many hours counts as accepted (a company setting). */
export const DEFAULT_ACCEPT_HOURS = 24;

/**
 * The operator's word on a finished report: '' none asked (a report finished before
 * acceptance existed, or not finished), pending, accepted (已修好), or taken as accepted
 * because nobody answered in time.
 */
export type AcceptStatus = '' | 'pending' | 'accepted' | 'auto';

export const isAcceptStatus = (value: unknown): value is AcceptStatus =>
  value === '' || value === 'pending' || value === 'accepted' || value === 'auto';

export const ACCEPT_LABELS: Readonly<Record<AcceptStatus, string>> = {
  '': '',
  pending: '待验收',
  accepted: '已验收',
  auto: '超时自动验收',
};

/** The question the reporter gets when a visit finishes the report. */
export const ACCEPT_QUESTION = '请确认设备已修好';

/**
 * The steps by which a report nobody takes up is told again: at its take-up target its
 * repairers, at twice the target the supervisors (主管, or the administrators when the
 * company names none). A 一般 report is never told between 22:00 and 07:00 (company time).
 */
export const ESCALATION_STEPS = [
  { step: 1, label: '超时未响应，再次通知维修人员', targetTimes: 1 },
  { step: 2, label: '超时未响应，通知主管', targetTimes: 2 },
] as const;

export const QUIET_HOURS = { from: 22, to: 7 } as const;
