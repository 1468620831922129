/**
 * The stops a fault report makes, worked out from the report as it stands, so that there
 * is one way of counting its downtime:
 * - a report filed as 停机 stops the machine from its filing until the first visit that
 *   sets it running (a machine state other than 停机) or finishes the report; a later
 *   visit that records it stopped, or the reporter's 未修好, stops it again, until the
 *   next such visit;
 * - on any other report, downtime typed on a visit is a stop of that many hours ending
 *   when the visit was recorded (its time being all the visit tells);
 * - a report withdrawn or closed as invalid or duplicate counts nowhere: its stops are
 *   voided.
 * The stops are rows of machine_stops, brought in line with this after every change of
 * the report (syncReportStops), so the console can correct them; what a correction set
 * stays as it set it.
 */
import { FAULT_REASON } from '../../../contract/stops';
import { REPORT_CLOSED } from '../../../contract/reportCare';
import { FINISHED, type FigureDb } from '../figures/contribution';
import { STOP_URGENCY } from '../figures/downtime';
import { readHours } from '../figures/hours';
import { changeMachineStops, hullOf, spanOfStop, type StopWindow } from './stopFigures';

/** The machine state a visit records for a machine that is stopped. */
export const STOPPED_STATE = 'STATE3';

export interface ReportFacts {
  id: number;
  companyId: number;
  machineId: number;
  urgency: string;
  reportedAt: number;
  module: string;
  closed: boolean;
  closedAt: number | null;
  visits: {
    id: number;
    createdAt: number;
    state: string | null;
    progress: string | null;
    stopHours: string | null;
    userId: number;
  }[];
  /** When the reporter said the repair did not work, earliest first. */
  reopenings: { at: number; userId: number }[];
}

export interface PlannedStop {
  /** The report's n-th stop (停机 reports), or the visit whose downtime it is. */
  period: number | null;
  entryId: number | null;
  source: 'report' | 'visit';
  start: number;
  end: number | null;
  closedBy: number | null;
}

const HUNDREDTH_MS = 36_000;

/** The stops the report makes as it stands. */
export function reportStopPlan(facts: ReportFacts): PlannedStop[] {
  if (facts.urgency !== STOP_URGENCY) {
    return facts.visits.flatMap((visit) => {
      const hundredths = readHours(visit.stopHours);
      if (hundredths === null || hundredths <= 0) return [];
      return [
        {
          period: null,
          entryId: visit.id,
          source: 'visit' as const,
          start: visit.createdAt - hundredths * HUNDREDTH_MS,
          end: visit.createdAt,
          closedBy: visit.userId,
        },
      ];
    });
  }
  type Event = { at: number; order: number; stops: boolean | null; userId: number };
  const events: Event[] = [
    ...facts.visits.map((visit, order) => ({
      at: visit.createdAt,
      order,
      userId: visit.userId,
      // Finishing, or a running machine, ends the stop; 停机 recorded starts one; no state, neither.
      stops:
        visit.progress === FINISHED
          ? false
          : visit.state === null
            ? null
            : visit.state === STOPPED_STATE,
    })),
    ...facts.reopenings.map((reopening, i) => ({
      at: reopening.at,
      order: facts.visits.length + i,
      userId: reopening.userId,
      stops: true,
    })),
  ].sort((a, b) => a.at - b.at || a.order - b.order);
  const stops: PlannedStop[] = [];
  let open: PlannedStop | null = {
    period: 0,
    entryId: null,
    source: 'report',
    start: facts.reportedAt,
    end: null,
    closedBy: null,
  };
  stops.push(open);
  for (const event of events) {
    if (event.stops === false && open) {
      open.end = Math.max(open.start, event.at);
      open.closedBy = event.userId;
      open = null;
    } else if (event.stops === true && !open) {
      open = {
        period: stops.length,
        entryId: null,
        source: 'report',
        start: Math.max(event.at, facts.reportedAt),
        end: null,
        closedBy: null,
      };
      stops.push(open);
    }
  }
  return stops;
}

type StopRow = {
  id: number;
  period: number;
  entry_id: number | null;
  source: string;
  started_at: number;
  ended_at: number | null;
  voided_at: number | null;
  start_corrected: number;
  end_corrected: number;
  corrections: number;
};

async function factsOf(db: FigureDb, reportId: number): Promise<ReportFacts | null> {
  const report = await db
    .selectFrom('reports')
    .select([
      'id',
      'company_id',
      'machine_id',
      'urgency',
      'reported_at',
      'fault_module',
      'status',
      'closed_at',
    ])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) return null;
  const [visits, reopenings] = await Promise.all([
    db
      .selectFrom('repair_entries')
      .select(['id', 'created_at', 'state_code', 'progress_code', 'stop_hours', 'user_id'])
      .where('report_id', '=', reportId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('report_reopenings')
      .select(['created_at', 'user_id'])
      .where('report_id', '=', reportId)
      .orderBy('id')
      .execute(),
  ]);
  return factsOfRows(
    report,
    visits,
    reopenings.map((row) => ({ at: Number(row.created_at), userId: row.user_id })),
  );
}

function factsOfRows(
  report: {
    id: number;
    company_id: number;
    machine_id: number;
    urgency: string;
    reported_at: number | string;
    fault_module: string | null;
    status: number;
    closed_at: number | string | null;
  },
  visits: readonly {
    id: number;
    created_at: number | string;
    state_code: string | null;
    progress_code: string | null;
    stop_hours: string | null;
    user_id: number;
  }[],
  reopenings: ReportFacts['reopenings'],
): ReportFacts {
  return {
    id: report.id,
    companyId: report.company_id,
    machineId: report.machine_id,
    urgency: report.urgency,
    reportedAt: Number(report.reported_at),
    module: report.fault_module ?? '',
    closed: report.status === REPORT_CLOSED,
    closedAt: report.closed_at === null ? null : Number(report.closed_at),
    visits: visits.map((visit) => ({
      id: visit.id,
      createdAt: Number(visit.created_at),
      state: visit.state_code,
      progress: visit.progress_code,
      stopHours: visit.stop_hours,
      userId: visit.user_id,
    })),
    reopenings,
  };
}

const plannedKey = (stop: PlannedStop) =>
  stop.entryId !== null ? `e${stop.entryId}` : `p${stop.period}`;
const storedKey = (row: StopRow) => (row.entry_id !== null ? `e${row.entry_id}` : `p${row.period}`);

/** The row of a stop a report makes. */
const stopRowOf = (facts: ReportFacts, stop: PlannedStop, now: number) => ({
  company_id: facts.companyId,
  machine_id: facts.machineId,
  reason: FAULT_REASON,
  started_at: stop.start,
  ended_at: stop.end,
  source: stop.source,
  report_id: facts.id,
  entry_id: stop.entryId,
  period: stop.period ?? 0,
  fault_module: facts.module,
  closed_by: stop.end === null ? null : stop.closedBy,
  created_at: now,
  updated_at: now,
});

/**
 * Brings a report's stops in line with the report (after any change of it, in the same
 * transaction), keeping the downtime summaries. `now` stamps the rows it writes.
 */
export async function syncReportStops(db: FigureDb, reportId: number, now: number): Promise<void> {
  const facts = await factsOf(db, reportId);
  if (!facts) return;
  const planned = facts.closed ? [] : reportStopPlan(facts);
  const stored = (
    await db
      .selectFrom('machine_stops')
      .select([
        'id',
        'period',
        'entry_id',
        'source',
        'started_at',
        'ended_at',
        'voided_at',
        'start_corrected',
        'end_corrected',
        'corrections',
      ])
      .where('report_id', '=', reportId)
      .execute()
  ).map((row) => ({
    ...row,
    started_at: Number(row.started_at),
    ended_at: row.ended_at === null ? null : Number(row.ended_at),
    voided_at: row.voided_at === null ? null : Number(row.voided_at),
  })) as StopRow[];
  const byKey = new Map(stored.map((row) => [storedKey(row), row]));
  const writes: (() => Promise<unknown>)[] = [];
  const windows: StopWindow[] = [];
  const counted = (row: StopRow) => row.voided_at === null;
  const rowSpan = (row: StopRow) => spanOfStop({ start: row.started_at, end: row.ended_at });

  for (const stop of planned) {
    const row = byKey.get(plannedKey(stop));
    byKey.delete(plannedKey(stop));
    if (!row) {
      windows.push(spanOfStop(stop));
      writes.push(() =>
        db
          .insertInto('machine_stops')
          .values(stopRowOf(facts, stop, now))
          .execute(),
      );
      continue;
    }
    if (!counted(row)) continue;
    const start = row.start_corrected ? row.started_at : stop.start;
    const end = row.end_corrected ? row.ended_at : stop.end;
    if (start === row.started_at && end === row.ended_at) continue;
    windows.push(rowSpan(row), spanOfStop({ start, end }));
    writes.push(() =>
      db
        .updateTable('machine_stops')
        .set({
          started_at: start,
          ended_at: end,
          closed_by: end === null ? null : stop.closedBy,
          updated_at: now,
        })
        .where('id', '=', row.id)
        .execute(),
    );
  }
  // What the report no longer makes (it was closed): voided, kept for its history.
  for (const row of byKey.values()) {
    if (!counted(row)) continue;
    windows.push(rowSpan(row));
    writes.push(() =>
      db
        .updateTable('machine_stops')
        .set({ voided_at: facts.closedAt ?? now, void_kind: 'closed', updated_at: now })
        .where('id', '=', row.id)
        .execute(),
    );
  }
  const window = hullOf(windows);
  if (!window) return;
  await changeMachineStops(db, facts.companyId, facts.machineId, window, async () => {
    for (const write of writes) await write();
  });
}

const DERIVE_CHUNK = 2_000;

/**
 * Makes the stops of the reports that have none (of one company, or all), without keeping
 * the summaries: for a database whose reports came before stops did, and for bulk loads.
 * Rebuild the stop figures afterwards (rebuild.ts).
 */
export async function deriveStops(db: FigureDb, now: number, companyId?: number): Promise<void> {
  let after = 0;
  for (;;) {
    let query = db
      .selectFrom('reports as r')
      .select([
        'r.id',
        'r.company_id',
        'r.machine_id',
        'r.urgency',
        'r.reported_at',
        'r.fault_module',
        'r.status',
        'r.closed_at',
      ])
      .where('r.id', '>', after)
      .where('r.status', '!=', REPORT_CLOSED)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('machine_stops as s').select('s.id').whereRef('s.report_id', '=', 'r.id'),
          ),
        ),
      );
    if (companyId !== undefined) query = query.where('r.company_id', '=', companyId);
    const reports = await query.orderBy('r.id').limit(DERIVE_CHUNK).execute();
    if (reports.length === 0) return;
    const low = reports[0]!.id;
    const high = reports.at(-1)!.id;
    const [visits, reopenings] = await Promise.all([
      db
        .selectFrom('repair_entries')
        .select([
          'id',
          'report_id',
          'created_at',
          'state_code',
          'progress_code',
          'stop_hours',
          'user_id',
        ])
        .where('report_id', '>=', low)
        .where('report_id', '<=', high)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('report_reopenings')
        .select(['report_id', 'created_at', 'user_id'])
        .where('report_id', '>=', low)
        .where('report_id', '<=', high)
        .orderBy('id')
        .execute(),
    ]);
    const visitsOf = new Map<number, typeof visits>();
    for (const visit of visits) {
      const own = visitsOf.get(visit.report_id);
      if (own) own.push(visit);
      else visitsOf.set(visit.report_id, [visit]);
    }
    const reopeningsOf = new Map<number, ReportFacts['reopenings']>();
    for (const row of reopenings)
      reopeningsOf.set(row.report_id, [
        ...(reopeningsOf.get(row.report_id) ?? []),
        { at: Number(row.created_at), userId: row.user_id },
      ]);
    const rows = reports.flatMap((report) => {
      const facts = factsOfRows(
        report,
        visitsOf.get(report.id) ?? [],
        reopeningsOf.get(report.id) ?? [],
      );
      return reportStopPlan(facts).map((stop) => stopRowOf(facts, stop, now));
    });
    for (let start = 0; start < rows.length; start += 500)
      await db
        .insertInto('machine_stops')
        .values(rows.slice(start, start + 500))
        .execute();
    after = high;
  }
}
