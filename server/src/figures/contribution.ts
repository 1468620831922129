/**
 * What one report adds to the figures over its whole life: its filing, its taking up,
 * each visit's hours and its finishing. The summary tables
 * hold the sum of these over all reports; a change of a report applies the difference
 * between what it adds after the change and what it added before (upkeep.ts), and a
 * rebuild adds up every report afresh, so both roads give the same figures.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ApiParams } from '../../../contract/params';
import type { Database } from '../db/schema';
import { dayKey, monthKey } from './calendar';
import { readHours } from './hours';

/**
 * A database or an open transaction. Named here rather than taken from db/index.ts, which
 * lists the migrations: the migration that made these tables adds up the reports with them.
 */
export type FigureDb = Kysely<Database> | Transaction<Database>;

/** The progress of the visit that finishes a report. */
export const FINISHED: ApiParams['RepairHistoryUrl']['maintenanceProgress'] = 'STATUS3';

export interface VisitState {
  createdAt: number;
  progress: string | null;
  stopHours: string | null;
  repairHours: string | null;
  waitHours: string | null;
}

export interface ReportState {
  companyId: number;
  machineId: number;
  /** The machine's room now (0 for none): a change lands where the machine stands. */
  roomId: number;
  /** The fault module's code, "" for none. */
  module: string;
  reportedAt: number;
  takenUpAt: number | null;
  /** Withdrawn, or closed as invalid or duplicate: no fault of the plant's, counted nowhere. */
  closed: boolean;
  visits: VisitState[];
  /** The company's time zone: the calendar its months and days are counted on. */
  zone: string;
  /** How urgent it was filed and the machine's grade. */
  urgency: string;
  grade: string;
  /** The targets it was filed with; null for reports filed before targets existed. */
  takeUpDueAt: number | null;
  finishDueAt: number | null;
  /**
   * How often the reporter said a finished repair did not work. Each reopening follows one
   * finishing visit, so the visit that finishes the report now is its (reopenings + 1)th
   * finishing visit; while there is none, the report is open.
   */
  reopenCount: number;
}

/** What a report adds to the response, finishing and first-fix figures of its urgency and grade. */
export interface TargetMeasures {
  takenUp: number;
  takeUpMinutes: number;
  targetedTakenUp: number;
  takenUpInTime: number;
  finished: number;
  targetedFinished: number;
  finishedInTime: number;
  firstFix: number;
  reopened: number;
  reopenings: number;
}

export const TARGET_MEASURES: readonly (keyof TargetMeasures)[] = [
  'takenUp',
  'takeUpMinutes',
  'targetedTakenUp',
  'takenUpInTime',
  'finished',
  'targetedFinished',
  'finishedInTime',
  'firstFix',
  'reopened',
  'reopenings',
];

export const noTargetMeasures = (): TargetMeasures => ({
  takenUp: 0,
  takeUpMinutes: 0,
  targetedTakenUp: 0,
  takenUpInTime: 0,
  finished: 0,
  targetedFinished: 0,
  finishedInTime: 0,
  firstFix: 0,
  reopened: 0,
  reopenings: 0,
});

/** The sums a cell of the summary holds; hours in hundredths. */
export interface Measures {
  filed: number;
  finished: number;
  mttrReports: number;
  mttrRepair: number;
  mttrWait: number;
  shareRepair: number;
  shareWait: number;
  unreadable: number;
}

export const MEASURES: readonly (keyof Measures)[] = [
  'filed',
  'finished',
  'mttrReports',
  'mttrRepair',
  'mttrWait',
  'shareRepair',
  'shareWait',
  'unreadable',
];

export const noMeasures = (): Measures => ({
  filed: 0,
  finished: 0,
  mttrReports: 0,
  mttrRepair: 0,
  mttrWait: 0,
  shareRepair: 0,
  shareWait: 0,
  unreadable: 0,
});

/** Where a report's figures go; the database and the rebuild each add them up in their way. */
export interface FigureSink {
  /** Adds to the month's cell of the company (by room and module) and of the machine. */
  cell(state: ReportState, month: number, measures: Partial<Measures>, sign: number): void;
  response(companyId: number, month: number, minutes: number, sign: number): void;
  /** A report filed on `filedDay` and finished in `finishedMonth` (0: not finished). */
  open(companyId: number, filedDay: number, finishedMonth: number, sign: number): void;
  target(state: ReportState, month: number, measures: Partial<TargetMeasures>, sign: number): void;
}

/** The visit that finishes the report now, by its place among the visits; -1 while it is open. */
export function finishingVisit(state: {
  visits: readonly Pick<VisitState, 'progress'>[];
  reopenCount: number;
}): number {
  let finishings = 0;
  for (let i = 0; i < state.visits.length; i++) {
    if (state.visits[i]!.progress !== FINISHED) continue;
    finishings += 1;
    if (finishings === state.reopenCount + 1) return i;
  }
  return -1;
}

/** Minutes from filing to taking up, to the nearest whole minute (44 min 40 s counts 45). */
export const responseMinutes = (reportedAt: number, takenUpAt: number): number =>
  Math.max(0, Math.round((takenUpAt - reportedAt) / 60_000));

/** Adds what `state` contributes (sign 1) or takes it away again (sign -1). */
export function contribute(sink: FigureSink, state: ReportState, sign: 1 | -1): void {
  if (state.closed) return;
  const { companyId } = state;
  const { zone } = state;
  sink.cell(state, monthKey(state.reportedAt, zone), { filed: 1 }, sign);
  if (state.takenUpAt !== null) {
    const minutes = responseMinutes(state.reportedAt, state.takenUpAt);
    const month = monthKey(state.takenUpAt, zone);
    sink.response(companyId, month, minutes, sign);
    const targeted = state.takeUpDueAt !== null;
    sink.target(
      state,
      month,
      {
        takenUp: 1,
        takeUpMinutes: minutes,
        targetedTakenUp: targeted ? 1 : 0,
        takenUpInTime: targeted && state.takenUpAt <= state.takeUpDueAt! ? 1 : 0,
      },
      sign,
    );
  }
  const finishing = finishingVisit(state);
  let repairTotal = 0;
  let waitTotal = 0;
  let allReadable = true;
  let finishedMonth = 0;
  for (const [index, visit] of state.visits.entries()) {
    const month = monthKey(visit.createdAt, zone);
    const stop = readHours(visit.stopHours);
    const repair = readHours(visit.repairHours);
    const wait = readHours(visit.waitHours);
    const unreadable = [stop, repair, wait].filter((hours) => hours === null).length;
    // Downtime is counted from the machine's stops (stops/), the typed hours among them.
    const measures: Partial<Measures> = { unreadable };
    // The share of waiting is of visits whose repair and waiting hours can both be read.
    if (repair !== null && wait !== null) {
      measures.shareRepair = repair;
      measures.shareWait = wait;
    }
    sink.cell(state, month, measures, sign);
    if (index > finishing && finishing >= 0) continue;
    if (repair === null || wait === null) allReadable = false;
    repairTotal += repair ?? 0;
    waitTotal += wait ?? 0;
    if (index === finishing) {
      finishedMonth = month;
      sink.cell(
        state,
        month,
        allReadable
          ? { finished: 1, mttrReports: 1, mttrRepair: repairTotal, mttrWait: waitTotal }
          : { finished: 1 },
        sign,
      );
      const targeted = state.finishDueAt !== null;
      sink.target(
        state,
        month,
        {
          finished: 1,
          targetedFinished: targeted ? 1 : 0,
          finishedInTime: targeted && visit.createdAt <= state.finishDueAt! ? 1 : 0,
          firstFix: state.reopenCount === 0 && index === 0 ? 1 : 0,
          reopened: state.reopenCount > 0 ? 1 : 0,
          reopenings: state.reopenCount,
        },
        sign,
      );
    }
  }
  sink.open(companyId, dayKey(state.reportedAt, zone), finishedMonth, sign);
}
