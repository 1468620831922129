/**
 * Keeping the summary tables of the figures (migration 012) true in the same transaction
 * as every change of a report: filing, taking up, a visit recorded or corrected. Each hook
 * reads the report as it is (one report and its few visits), works out what the change
 * makes of it and applies the difference of the two contributions (contribution.ts), so
 * that a page of figures reads sums instead of every report.
 */
import { REPORT_CLOSED } from '../../../contract/reportCare';
import { companyTimeZone, DEFAULT_TIME_ZONE, timeZoneOr } from '../shared/time';
import { contribute, type FigureDb, type ReportState, type VisitState } from './contribution';
import { PostgresAdapter, sql, type Selectable } from 'kysely';
import { DEFAULT_GRADE } from '../../../contract/urgency';
import type { ReportTable } from '../db/schema';
import { FigureDeltas } from './deltas';
import { syncReportStops } from '../stops/reportStops';
import { rebuildStopFigures } from '../stops/rebuild';

/**
 * A report row as the figures read it. Every column is read (`r.*`), since the migration that
 * made the summary tables adds up the reports with this code when their later columns do not
 * exist yet: a column missing there counts as its default.
 */
type ReportRow = Selectable<ReportTable> & { room_id: number | null };

function reportsQuery(db: FigureDb) {
  return db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .selectAll('r')
    .select('m.room_id');
}

const orNull = (value: number | null | undefined) =>
  value === null || value === undefined ? null : Number(value);

/** The states of the reports with ids from `low` to `high` among `rows`, with their visits. */
async function statesOf(
  db: FigureDb,
  rows: readonly ReportRow[],
  low: number,
  high: number,
  zoneOf: (companyId: number) => string,
): Promise<ReportState[]> {
  const visits = await db
    .selectFrom('repair_entries')
    .select([
      'id',
      'report_id',
      'created_at',
      'progress_code',
      'stop_hours',
      'repair_hours',
      'wait_hours',
    ])
    .where('report_id', '>=', low)
    .where('report_id', '<=', high)
    .orderBy('report_id')
    .orderBy('id')
    .execute();
  const visitsOf = new Map<number, VisitState[]>();
  for (const visit of visits)
    visitsOf.set(visit.report_id, [
      ...(visitsOf.get(visit.report_id) ?? []),
      {
        createdAt: Number(visit.created_at),
        progress: visit.progress_code,
        stopHours: visit.stop_hours,
        repairHours: visit.repair_hours,
        waitHours: visit.wait_hours,
      },
    ]);
  return rows.map((row) => ({
    companyId: row.company_id,
    machineId: row.machine_id,
    roomId: row.room_id ?? 0,
    module: row.fault_module ?? '',
    reportedAt: Number(row.reported_at),
    takenUpAt: row.taken_up_at === null ? null : Number(row.taken_up_at),
    closed: row.status === REPORT_CLOSED,
    visits: visitsOf.get(row.id) ?? [],
    zone: zoneOf(row.company_id),
    urgency: row.urgency ?? 'normal',
    grade: row.machine_grade ?? DEFAULT_GRADE,
    takeUpDueAt: orNull(row.take_up_due_at),
    finishDueAt: orNull(row.finish_due_at),
    reopenCount: Number(row.reopen_count ?? 0),
  }));
}

export async function reportState(db: FigureDb, reportId: number): Promise<ReportState | null> {
  const row = await reportsQuery(db).where('r.id', '=', reportId).executeTakeFirst();
  if (!row) return null;
  const zone = await companyTimeZone(db, row.company_id);
  return (await statesOf(db, [row], row.id, row.id, () => zone))[0] ?? null;
}

/** Applies what a change does to a report's figures; call it in the change's transaction. */
export async function changeReportFigures(
  db: FigureDb,
  reportId: number,
  change: (state: ReportState) => ReportState,
): Promise<void> {
  const before = await reportState(db, reportId);
  if (!before) return;
  const deltas = new FigureDeltas();
  contribute(deltas, before, -1);
  contribute(deltas, change(before), 1);
  await deltas.flush(db);
}

/** A report just filed: its first contribution, and the stop of a 停机 report. */
export async function recordFiledReport(db: FigureDb, reportId: number): Promise<void> {
  const state = await reportState(db, reportId);
  if (!state) return;
  const deltas = new FigureDeltas();
  contribute(deltas, state, 1);
  await deltas.flush(db);
  await syncReportStops(db, reportId, state.reportedAt);
}

/** Withdrawing or closing a report: what it added to the figures goes. */
export const closeFigures = (db: FigureDb, reportId: number) =>
  changeReportFigures(db, reportId, (state) => ({ ...state, closed: true }));

/** The reporter says the repair did not work: the report is open again, its finishing undone. */
export const reopenFigures = (db: FigureDb, reportId: number) =>
  changeReportFigures(db, reportId, (state) => ({ ...state, reopenCount: state.reopenCount + 1 }));

/** Taking a report up: its response time counts from now, unless it was taken up before. */
export const takeUpFigures = (db: FigureDb, reportId: number, now: number) =>
  changeReportFigures(db, reportId, (state) => ({ ...state, takenUpAt: state.takenUpAt ?? now }));

/** What a save of the repair forms records (see work/entries.ts). */
export interface RepairSaveFigures {
  /** 'correct' changes the latest visit's hours; a report without visits gets a first one. */
  mode: 'visit' | 'correct';
  progress: string | null;
  stopHours: string | null;
  repairHours: string | null;
  waitHours: string | null;
}

/**
 * A save of the repair forms, before it writes (the report is locked): a new visit
 * recorded now, which takes the report up if nobody had, or the latest visit's hours
 * corrected. When the save is refused later on, the transaction takes this back too.
 */
export function repairSaveFigures(
  db: FigureDb,
  reportId: number,
  save: RepairSaveFigures,
  now: number,
): Promise<void> {
  return changeReportFigures(db, reportId, (state) => {
    const hours = {
      stopHours: save.stopHours,
      repairHours: save.repairHours,
      waitHours: save.waitHours,
    };
    const latest = state.visits.at(-1);
    if (save.mode === 'correct' && latest)
      return { ...state, visits: [...state.visits.slice(0, -1), { ...latest, ...hours }] };
    const visit: VisitState = {
      createdAt: now,
      progress: save.progress,
      ...hours,
    };
    return { ...state, takenUpAt: state.takenUpAt ?? now, visits: [...state.visits, visit] };
  });
}

const REBUILD_CHUNK = 5_000;

/**
 * Whether a summary table exists: the migrations that made the older summaries rebuild them
 * with this code, before the later tables were made.
 */
async function tableKept(db: FigureDb, table: string): Promise<boolean> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{
      present: boolean;
    }>`select to_regclass(${table}) is not null as present`.execute(db);
    return rows[0]?.present === true;
  }
  const { rows } = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' and name = ${table}`.execute(db);
  return rows.length > 0;
}

/**
 * Works the summary out afresh from the reports and visits (and the downtime and OEE
 * summaries from the stops and counts), of one company or of all:
 * for a database that had reports before the summary existed, for data written around the
 * hooks (bulk loads) and for a company whose time zone changed. Reads the reports a chunk
 * at a time; the sums it holds are written whenever they grow large, so its memory stays
 * bounded. Each company's reports count on its own time zone.
 */
export async function rebuildFigures(db: FigureDb, companyId?: number): Promise<void> {
  const targets = await tableKept(db, 'figure_targets');
  const zoneOf = await companyZonesOf(db, companyId);
  for (const table of [
    'figure_cells',
    'figure_machine_months',
    'figure_responses',
    'figure_open',
    ...(targets ? (['figure_targets'] as const) : []),
  ] as const) {
    let removal = db.deleteFrom(table);
    if (companyId !== undefined) removal = removal.where('company_id', '=', companyId);
    await removal.execute();
  }
  const deltas = new FigureDeltas({ targets });
  let after = 0;
  for (;;) {
    let query = reportsQuery(db).where('r.id', '>', after);
    if (companyId !== undefined) query = query.where('r.company_id', '=', companyId);
    const rows = await query.orderBy('r.id').limit(REBUILD_CHUNK).execute();
    if (rows.length === 0) break;
    const high = rows[rows.length - 1]!.id;
    for (const state of await statesOf(db, rows, rows[0]!.id, high, zoneOf))
      contribute(deltas, state, 1);
    if (deltas.size > 50_000) await deltas.flush(db);
    after = high;
  }
  await deltas.flush(db);
  // Downtime and OEE are the stops' and counts' (migration 024 makes the stops first).
  if (await tableKept(db, 'figure_stop_cells')) await rebuildStopFigures(db, companyId);
}

/**
 * The time zones of the companies (or of one): every column of the row is read, since the
 * migration that made the summary adds up the reports before companies had a zone, which
 * then counts as the default one.
 */
async function companyZonesOf(
  db: FigureDb,
  companyId?: number,
): Promise<(companyId: number) => string> {
  let query = db.selectFrom('companies').selectAll();
  if (companyId !== undefined) query = query.where('id', '=', companyId);
  const zones = new Map(
    (await query.execute()).map((row) => [row.id, timeZoneOr(row.time_zone)] as const),
  );
  return (id) => zones.get(id) ?? DEFAULT_TIME_ZONE;
}
