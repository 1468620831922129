/**
 * Keeping the summary tables of the figures (migration 012) true in the same transaction
 * as every change of a report: filing, taking up, a visit recorded or corrected. Each hook
 * reads the report as it is (one report and its few visits), works out what the change
 * makes of it and applies the difference of the two contributions (contribution.ts), so
 * that a page of figures reads sums instead of every report.
 */
import { REPORT_CLOSED } from '../../../contract/reportCare';
import { companyTimeZone, DEFAULT_TIME_ZONE } from '../shared/time';
import { contribute, type FigureDb, type ReportState, type VisitState } from './contribution';
import { FigureDeltas } from './deltas';

type ReportRow = {
  id: number;
  company_id: number;
  machine_id: number;
  fault_module: string | null;
  reported_at: number;
  taken_up_at: number | null;
  status: number;
  room_id: number | null;
};

function reportsQuery(db: FigureDb) {
  return db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .select([
      'r.id',
      'r.company_id',
      'r.machine_id',
      'r.fault_module',
      'r.reported_at',
      'r.taken_up_at',
      'r.status',
      'm.room_id',
    ]);
}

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

/** A report just filed: its first contribution. */
export async function recordFiledReport(db: FigureDb, reportId: number): Promise<void> {
  const state = await reportState(db, reportId);
  if (!state) return;
  const deltas = new FigureDeltas();
  contribute(deltas, state, 1);
  await deltas.flush(db);
}

/** Withdrawing or closing a report: what it added to the figures goes. */
export const closeFigures = (db: FigureDb, reportId: number) =>
  changeReportFigures(db, reportId, (state) => ({ ...state, closed: true }));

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
 * Works the summary out afresh from the reports and visits, of one company or of all:
 * for a database that had reports before the summary existed, for data written around the
 * hooks (bulk loads) and for a company whose time zone changed. Reads the reports a chunk
 * at a time; the sums it holds are written whenever they grow large, so its memory stays
 * bounded. `zones` are the companies' time zones; the migration that made the summary ran
 * before companies had one and counts on the default zone (the next migration counts again).
 */
export async function rebuildFigures(
  db: FigureDb,
  companyId?: number,
  zones?: ReadonlyMap<number, string>,
): Promise<void> {
  const zoneOf = (id: number) => zones?.get(id) ?? DEFAULT_TIME_ZONE;
  for (const table of [
    'figure_cells',
    'figure_machine_months',
    'figure_responses',
    'figure_open',
  ] as const) {
    let removal = db.deleteFrom(table);
    if (companyId !== undefined) removal = removal.where('company_id', '=', companyId);
    await removal.execute();
  }
  const deltas = new FigureDeltas();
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
}

/** Works one company's summary out afresh on its own time zone (see rebuildFigures). */
export async function rebuildCompanyFigures(db: FigureDb, companyId: number): Promise<void> {
  const zone = await companyTimeZone(db, companyId);
  await rebuildFigures(db, companyId, new Map([[companyId, zone]]));
}
