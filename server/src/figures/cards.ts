/**
 * The figures as the pages show them, worked out from the sums of a scope (the company,
 * or a person's machines) over a span. Both scopes read their sums their own way and meet
 * here, so every formula is written once (and stated in contract/figures.ts).
 */
import type { FigureCards, FigureMonth, FigureTargetRow } from '../../../contract/figures';
import {
  DEFAULT_GRADE,
  MACHINE_GRADES,
  URGENCIES,
  isMachineGrade,
  urgencyEntry,
} from '../../../contract/urgency';
import { calendarDaysBetween } from '../shared/time';
import { dayStart, monthText, type Span } from './calendar';
import {
  availabilityOfMs,
  HOUR_MS,
  hoursOfMs,
  mtbfOfMs,
  noDown,
  oeeOf,
  type DowntimeFold,
} from './downtimeScope';
import {
  noMeasures,
  noTargetMeasures,
  MEASURES,
  TARGET_MEASURES,
  type Measures,
  type TargetMeasures,
} from './contribution';
import { hoursOf } from './hours';

export interface ScopeSums {
  measures: Measures;
  machines: number;
  /** Minutes from filing to taking up, with how many reports took that long. */
  responses: { minutes: number; reports: number }[];
  /** Reports open at the span's cut, by the day they were filed (YYYYMMDD). */
  openByDay: { filedDay: number; reports: number }[];
  /** The span's response, finishing and reopening sums by urgency and grade. */
  targets: TargetSums[];
  downtime: DowntimeFold;
  pm: PmSums;
}

/** The planned tasks of a span: due by now, done by their day, and the hours of those done. */
export interface PmSums {
  due: number;
  doneInTime: number;
  /** Hours typed on the services done in the span, in hundredths. */
  workHundredths: number;
}

export type TargetSums = TargetMeasures & { urgency: string; grade: string };

/** The summary's snake_case columns of figure_targets as measures. */
export function targetMeasuresOfRow(row: Record<string, unknown>): TargetMeasures {
  return {
    takenUp: Number(row.taken_up ?? 0),
    takeUpMinutes: Number(row.take_up_minutes ?? 0),
    targetedTakenUp: Number(row.targeted_taken_up ?? 0),
    takenUpInTime: Number(row.taken_up_in_time ?? 0),
    finished: Number(row.finished ?? 0),
    targetedFinished: Number(row.targeted_finished ?? 0),
    finishedInTime: Number(row.finished_in_time ?? 0),
    firstFix: Number(row.first_fix ?? 0),
    reopened: Number(row.reopened ?? 0),
    reopenings: Number(row.reopenings ?? 0),
  };
}

const share = (part: number, whole: number): number | null =>
  whole > 0 ? round(part / whole, 4) : null;

function addTargets(into: TargetMeasures, from: TargetMeasures): TargetMeasures {
  for (const name of TARGET_MEASURES) into[name] += from[name];
  return into;
}

/** The rows of the compliance table: each urgency × grade with anything, in their order. */
export function targetRows(sums: readonly TargetSums[]): FigureTargetRow[] {
  const rows: FigureTargetRow[] = [];
  for (const { code } of URGENCIES)
    for (const grade of MACHINE_GRADES) {
      const m = noTargetMeasures();
      for (const entry of sums) {
        const entryGrade = isMachineGrade(entry.grade) ? entry.grade : DEFAULT_GRADE;
        if (urgencyEntry(entry.urgency).code === code && entryGrade === grade) addTargets(m, entry);
      }
      if (m.takenUp + m.finished === 0) continue;
      rows.push({
        urgency: code,
        urgencyLab: urgencyEntry(code).label,
        grade,
        takenUp: m.takenUp,
        responseMeanMinutes: m.takenUp > 0 ? round(m.takeUpMinutes / m.takenUp, 1) : null,
        targetedTakenUp: m.targetedTakenUp,
        takenUpInTime: m.takenUpInTime,
        takeUpCompliance: share(m.takenUpInTime, m.targetedTakenUp),
        finished: m.finished,
        targetedFinished: m.targetedFinished,
        finishedInTime: m.finishedInTime,
        finishCompliance: share(m.finishedInTime, m.targetedFinished),
        firstFixRate: share(m.firstFix, m.finished),
        reopenings: m.reopenings,
      });
    }
  return rows;
}

export const round = (value: number, places: number): number => {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
};

export function addMeasures(into: Measures, from: Partial<Measures>): Measures {
  for (const name of MEASURES) into[name] += Number(from[name] ?? 0);
  return into;
}

/** The summary's snake_case columns as measures. */
export function measuresOfRow(row: Record<string, unknown>): Measures {
  return {
    filed: Number(row.filed ?? 0),
    finished: Number(row.finished ?? 0),
    mttrReports: Number(row.mttr_reports ?? 0),
    mttrRepair: Number(row.mttr_repair ?? 0),
    mttrWait: Number(row.mttr_wait ?? 0),
    shareRepair: Number(row.share_repair ?? 0),
    shareWait: Number(row.share_wait ?? 0),
    unreadable: Number(row.unreadable ?? 0),
  };
}

export const mttrOf = (m: Measures): number | null =>
  m.mttrReports > 0 ? round(hoursOf(m.mttrRepair) / m.mttrReports, 2) : null;

export const waitShareOf = (m: Measures): number | null =>
  m.shareRepair + m.shareWait > 0 ? round(m.shareWait / (m.shareRepair + m.shareWait), 4) : null;

/** The nearest-rank percentile: the smallest value with at least `share` of all at or below it. */
export function percentile(
  counts: readonly { minutes: number; reports: number }[],
  share: number,
): number | null {
  const total = counts.reduce((sum, entry) => sum + entry.reports, 0);
  if (total === 0) return null;
  const rank = Math.max(1, Math.ceil(share * total));
  let seen = 0;
  for (const entry of [...counts].sort((a, b) => a.minutes - b.minutes)) {
    seen += entry.reports;
    if (seen >= rank) return entry.minutes;
  }
  return null;
}

/** The moment the ages of open reports are counted to: the span's last day, or today. */
export const ageReference = (span: Span): number => Math.min(span.cutMs, span.endMs - 1);

export function cardsOf(sums: ScopeSums, span: Span): FigureCards {
  const m = sums.measures;
  const { total: down, planned } = sums.downtime;
  const counted = oeeOf(sums.downtime.oee);
  const unplanned = m.shareRepair;
  const reference = ageReference(span);
  let open = 0;
  const over = [0, 0, 0];
  for (const { filedDay, reports } of sums.openByDay) {
    open += reports;
    const age = calendarDaysBetween(dayStart(filedDay, span.zone), reference, span.zone);
    [1, 3, 7].forEach((days, i) => {
      if (age > days) over[i]! += reports;
    });
  }
  const responded = sums.responses.reduce((sum, entry) => sum + entry.reports, 0);
  const waited = sums.responses.reduce((sum, entry) => sum + entry.minutes * entry.reports, 0);
  const t = sums.targets.reduce(addTargets, noTargetMeasures());
  return {
    filed: m.filed,
    finished: m.finished,
    open,
    openOver1Day: over[0]!,
    openOver3Days: over[1]!,
    openOver7Days: over[2]!,
    mttrHours: mttrOf(m),
    mttrReports: m.mttrReports,
    mttrWaitHours: m.mttrReports > 0 ? round(hoursOf(m.mttrWait) / m.mttrReports, 2) : null,
    downtimeHours: hoursOfMs(down.down),
    plannedDowntimeHours: hoursOfMs(down.planned_down),
    availability: availabilityOfMs(planned, down.planned_down),
    workingHours: sums.machines > 0 ? round(planned / HOUR_MS / sums.machines, 2) : 0,
    plannedHours: hoursOfMs(planned),
    machines: sums.machines,
    mtbfHours: mtbfOfMs(planned, down.planned_down, m.filed),
    waitShare: waitShareOf(m),
    responseMedianMinutes: percentile(sums.responses, 0.5),
    responseP90Minutes: percentile(sums.responses, 0.9),
    responded,
    unreadableHours: m.unreadable,
    responseMeanMinutes: responded > 0 ? round(waited / responded, 1) : null,
    takeUpCompliance: share(t.takenUpInTime, t.targetedTakenUp),
    targetedTakenUp: t.targetedTakenUp,
    finishCompliance: share(t.finishedInTime, t.targetedFinished),
    targetedFinished: t.targetedFinished,
    firstFixRate: share(t.firstFix, t.finished),
    reopenRate: share(t.reopened, t.finished),
    reopenings: t.reopenings,
    oee: counted.oee,
    oeeAvailability: counted.availability,
    performance: counted.performance,
    quality: counted.quality,
    countedShifts: sums.downtime.oee.counts,
    uncountedShifts: sums.downtime.oee.uncycled,
    pmCompliance: share(sums.pm.doneInTime, sums.pm.due),
    pmDue: sums.pm.due,
    pmDoneInTime: sums.pm.doneInTime,
    plannedWorkHours: hoursOf(sums.pm.workHundredths),
    unplannedWorkHours: hoursOf(unplanned),
    plannedWorkShare: share(sums.pm.workHundredths, sums.pm.workHundredths + unplanned),
  };
}

/** The trend's months, from sums by month (YYYYMM); months without any get zeros. */
export function monthsOf(
  months: readonly number[],
  byMonth: Map<number, Measures>,
  downtime: DowntimeFold,
): FigureMonth[] {
  return months.map((month) => {
    const m = byMonth.get(month) ?? noMeasures();
    return {
      month: monthText(month),
      filed: m.filed,
      finished: m.finished,
      downtimeHours: hoursOfMs((downtime.byMonth.get(month) ?? noDown()).down),
      mttrHours: mttrOf(m),
    };
  });
}
