/**
 * The company's figures for the console's 报表 page, from the summary tables: the rows a
 * page reads grow with months, rooms, modules, reasons and the distinct response minutes,
 * not with the reports or the stops (the machines come from the top of an index: see
 * machineRows.ts). The stops still running are added as the page is read.
 */
import type { CompanyFigures, FigureGroup } from '../../../contract/figures';
import type { DbOrTx } from '../db';
import { codeLabels } from '../work/reports';
import { loadCalendar } from '../stops/calendarStore';
import { liveOfClusters, runningClusters } from '../stops/live';
import { OEE_COLUMNS, type OeeSums } from '../stops/oee';
import { ownReasonLabels } from '../stops/reasons';
import type { StopPlace } from '../stops/stopFigures';
import type { DownSums } from '../stops/stopDeltas';
import { dayKey, monthText, trendMonths, type Span } from './calendar';
import {
  addMeasures,
  ageReference,
  cardsOf,
  measuresOfRow,
  monthsOf,
  mttrOf,
  targetMeasuresOfRow,
  targetRows,
  waitShareOf,
  type TargetSums,
} from './cards';
import { noMeasures, type Measures } from './contribution';
import { MEASURE_COLUMN_LIST, TARGET_COLUMN_LIST } from './deltas';
import {
  foldDowntime,
  hoursOfMs,
  noDown,
  reasonRows,
  type OeeCellRow,
  type StopCellRow,
} from './downtimeScope';
import { machineRows } from './machineRows';
import { countOf, machinesByRoom } from './machineCount';
import { partsUsed } from './parts';
import { pmSums } from './plannedWork';
import { sql } from 'kysely';

/** Response minutes of the reports the company took up in the span. */
async function companyResponses(db: DbOrTx, companyId: number, span: Span) {
  // Grouping by minutes alone folds the span's months together: 3 reports answered in 12 minutes
  // in one month and 2 in the next come back as one row, 12 minutes with 5 reports.
  const rows = await db
    .selectFrom('figure_responses')
    .select(['minutes', (eb) => eb.fn.sum<number>('reports').as('reports')])
    .where('company_id', '=', companyId)
    .where('month', '>=', span.from)
    .where('month', '<=', span.to)
    .groupBy('minutes')
    .execute();
  // PostgreSQL's driver hands sums back as text, so they are turned into numbers before anything
  // adds them up.
  return rows.map((row) => ({ minutes: row.minutes, reports: Number(row.reports) }));
}

/** Reports open at the span's cut, by filing day. */
async function companyOpenByDay(db: DbOrTx, companyId: number, span: Span) {
  // A report counts as open when it was filed by the reference day and either has no finishing
  // month (0) or was finished in a month after the span's last. One finished later therefore still
  // shows as open for an earlier span.
  const rows = await db
    .selectFrom('figure_open')
    .select(['filed_day', (eb) => eb.fn.sum<number>('reports').as('reports')])
    .where('company_id', '=', companyId)
    .where('filed_day', '<=', dayKey(ageReference(span), span.zone))
    .where((eb) => eb.or([eb('finished_month', '=', 0), eb('finished_month', '>', span.to)]))
    .groupBy('filed_day')
    .execute();
  // A finished report moves from the row with finished_month 0 to the row of its month, which can
  // leave the first row at 0. Such days are dropped here.
  return rows
    .map((row) => ({ filedDay: row.filed_day, reports: Number(row.reports) }))
    .filter((row) => row.reports > 0);
}

/** A room's or module's row: its reports' measures and its downtime. */
export function groupOf(key: string, name: string, m: Measures, down: DownSums): FigureGroup {
  // The hours and the share are worked out from the sums only here, so a group's averages come
  // from its totals and not from averages of its cells. mttrHours and waitShare may be null, which
  // `counted` tells apart from 0.
  return {
    key,
    name,
    filed: m.filed,
    finished: m.finished,
    downtimeHours: hoursOfMs(down.down),
    mttrHours: mttrOf(m),
    waitShare: waitShareOf(m),
  };
}

/**
 * A room or module with something counted in the span. Its cells stay when every report in
 * them was withdrawn or closed (their counts back at nothing); such a group has no row.
 */
const counted = (g: FigureGroup) =>
  g.filed > 0 ||
  g.finished > 0 ||
  g.downtimeHours > 0 ||
  g.mttrHours !== null ||
  g.waitShare !== null;

/**
 * Longest downtime first, then the most reports filed, then the name, so that rows with equal
 * figures keep a settled order.
 */
export const byDowntime = (a: FigureGroup, b: FigureGroup) =>
  b.downtimeHours - a.downtimeHours || b.filed - a.filed || a.name.localeCompare(b.name);

/** The span's response, finishing and reopening sums by urgency and grade. */
export async function companyTargets(
  db: DbOrTx,
  companyId: number,
  span: Span,
): Promise<TargetSums[]> {
  // Each sum keeps its column's own name as alias, because targetMeasuresOfRow is given the row as
  // it comes. The months of the span are added together and do not appear in the result.
  const rows = await db
    .selectFrom('figure_targets')
    .select([
      'urgency',
      'grade',
      ...TARGET_COLUMN_LIST.map((column) => sql<number>`sum(${sql.ref(column)})`.as(column)),
    ])
    .where('company_id', '=', companyId)
    .where('month', '>=', span.from)
    .where('month', '<=', span.to)
    .groupBy(['urgency', 'grade'])
    .execute();
  return rows.map((row) => ({
    urgency: row.urgency,
    grade: row.grade,
    ...targetMeasuresOfRow(row),
  }));
}

/** The rooms and modules of reports and of downtime, each with both. */
export function groupRows<K extends string | number>(
  measures: ReadonlyMap<K, Measures>,
  downtime: ReadonlyMap<K, DownSums>,
  keyOf: (key: K) => string,
  nameOf: (key: K) => string,
): FigureGroup[] {
  // The keys of both maps are joined, since a room can have downtime without a report in the span,
  // or reports without downtime. The side that is absent is filled with zero sums, and groups left
  // with nothing at all are then filtered out.
  return [...new Set([...measures.keys(), ...downtime.keys()])]
    .map((key) =>
      groupOf(
        keyOf(key),
        nameOf(key),
        measures.get(key) ?? noMeasures(),
        downtime.get(key) ?? noDown(),
      ),
    )
    .filter(counted)
    .sort(byDowntime);
}

/**
 * Reads the stored sums first, then works out the stops still running up to span.cutMs and appends
 * them as further rows of the same shape. From there on stored and running downtime take the same
 * path through foldDowntime.
 */
export async function companyFigures(
  db: DbOrTx,
  companyId: number,
  span: Span,
): Promise<CompanyFigures> {
  // The cell queries below start at the first of these months, so it has to be the earliest. The
  // trend may begin before span.from, which is why the cells are read from here and not from the
  // span's start.
  const months = trendMonths(span);
  // Names and queries are paired by position, so a query added to the list needs its name at the
  // same place. None of these reads needs another's result; the rooms of the machines with running
  // stops do, and are read afterwards.
  const [
    calendar,
    rooms,
    cells,
    stopCells,
    oeeCells,
    responses,
    openByDay,
    parts,
    roomRows,
    modules,
    targets,
    clusters,
    ownReasons,
    pm,
  ] = await Promise.all([
    loadCalendar(db, companyId),
    machinesByRoom(db, companyId, span.cutMs),
    db
      .selectFrom('figure_cells')
      .select(['month', 'room_id', 'fault_module', ...MEASURE_COLUMN_LIST])
      .where('company_id', '=', companyId)
      .where('month', '>=', months[0]!)
      .where('month', '<=', span.to)
      .execute(),
    db
      .selectFrom('figure_stop_cells')
      .select(['month', 'room_id', 'reason', 'fault_module', 'down', 'planned_down'])
      .where('company_id', '=', companyId)
      .where('month', '>=', months[0]!)
      .where('month', '<=', span.to)
      .execute(),
    db
      .selectFrom('figure_oee_cells')
      .select(['month', 'room_id', ...OEE_COLUMNS])
      .where('company_id', '=', companyId)
      .where('month', '>=', months[0]!)
      .where('month', '<=', span.to)
      .execute(),
    companyResponses(db, companyId, span),
    companyOpenByDay(db, companyId, span),
    partsUsed(db, companyId, span),
    db.selectFrom('rooms').select(['id', 'name']).where('company_id', '=', companyId).execute(),
    codeLabels(db, 'part_type', companyId),
    companyTargets(db, companyId, span),
    runningClusters(db, companyId),
    ownReasonLabels(db, companyId),
    pmSums(db, companyId, span),
  ]);
  // The rooms of the machines whose stop still runs (few).
  const roomOfMachine = new Map(
    clusters.length === 0
      ? []
      : (
          await db
            .selectFrom('machines')
            .select(['id', 'room_id'])
            .where('company_id', '=', companyId)
            .where(
              'id',
              'in',
              clusters.map((entry) => entry.machineId),
            )
            .execute()
        ).map((row) => [row.id, row.room_id ?? 0]),
  );
  // A machine without a room gets room 0, the number the stored cells also use for none, so its
  // running stop joins the same group.
  const place = (machineId: number): StopPlace => ({
    companyId,
    machineId,
    roomId: roomOfMachine.get(machineId) ?? 0,
    calendar,
  });
  // Needs roomOfMachine filled, because `place` looks each machine's room up in it.
  const running = await liveOfClusters(db, place, clusters, span.cutMs);

  // One pass over the cells fills all four sums: the months of the whole trend, and the total,
  // rooms and modules of the span alone.
  const total = noMeasures();
  const byMonth = new Map<number, Measures>();
  const byRoom = new Map<number, Measures>();
  const byModule = new Map<string, Measures>();
  // Returns the sums held in the map itself, creating them at zero on first use; addMeasures then
  // adds to that same object, so nothing has to be put back.
  const into = <K>(map: Map<K, Measures>, key: K) => {
    let m = map.get(key);
    if (!m) map.set(key, (m = noMeasures()));
    return m;
  };
  for (const row of cells) {
    const m = measuresOfRow(row);
    addMeasures(into(byMonth, row.month), m);
    // Cells of trend months before the span have done their work in byMonth. Without this line
    // they would also swell the cards and the room and module rows.
    if (row.month < span.from) continue;
    addMeasures(total, m);
    addMeasures(into(byRoom, row.room_id), m);
    addMeasures(into(byModule, row.fault_module), m);
  }
  // A running stop's key holds the month, room, reason and module at places 1 to 4. A stored row
  // and a running one may name the same cell; both stay in the list as separate rows.
  const stopRows: StopCellRow[] = [
    ...stopCells.map((row) => ({
      month: row.month,
      roomId: row.room_id,
      reason: row.reason,
      module: row.fault_module,
      down: Number(row.down),
      planned_down: Number(row.planned_down),
    })),
    ...running.stops.cells.changed().map(({ key, sums }) => ({
      month: Number(key[1]),
      roomId: Number(key[2]),
      reason: String(key[3]),
      module: String(key[4]),
      ...sums,
    })),
  ];
  const oeeRows: OeeCellRow[] = [
    ...oeeCells.map((row) => {
      // Every column goes through Number, as a bigint read as text would be joined to the next
      // value instead of added to it.
      const sums = Object.fromEntries(OEE_COLUMNS.map((c) => [c, Number(row[c])])) as OeeSums;
      return { month: row.month, roomId: row.room_id, ...sums };
    }),
    ...running.oee.cells.changed().map(({ key, sums }) => ({
      month: Number(key[1]),
      roomId: Number(key[2]),
      ...sums,
    })),
  ];
  // Covers every room of the company, including those with no figures.
  const roomNames = new Map(roomRows.map((room) => [room.id, room.name]));
  const downtime = foldDowntime({
    span,
    months,
    calendar,
    rooms,
    roomNames,
    stopCells: stopRows,
    oeeCells: oeeRows,
  });
  // machineRows is given `running`, so its machines count the same live stops as the cards. In the
  // room rows, id 0 becomes the key "" and any id without a name shows 未设置位置. A module code
  // without a label shows as the code itself.
  return {
    span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
    cards: cardsOf(
      { measures: total, machines: countOf(rooms), responses, openByDay, targets, downtime, pm },
      span,
    ),
    months: monthsOf(months, byMonth, downtime),
    targets: targetRows(targets),
    reasons: reasonRows(downtime.byReason, ownReasons),
    oee: downtime.oeeRows,
    machines: await machineRows(db, companyId, span, calendar, running),
    rooms: groupRows(
      byRoom,
      downtime.byRoom,
      (id) => (id === 0 ? '' : String(id)),
      (id) => roomNames.get(id) ?? '未设置位置',
    ),
    modules: groupRows(
      byModule,
      downtime.byModule,
      (code) => code,
      (code) => (code === '' ? '未选择模块' : (modules.get(code) ?? code)),
    ),
    parts,
  };
}
