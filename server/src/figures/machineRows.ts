/**
 * The machine table of the company's 报表: the machines with the most downtime in the
 * span, from the top of an index whatever the number of machines, for the spans a plant
 * reads most: a month (by machine and month), a calendar year or this year so far (by
 * machine and year) and the twelve months through the latest month with downtime (the
 * recent rows). Any other span adds up its machine months. The machines whose stop is
 * still running join with what it adds; a table short of machines with downtime is filled
 * with those that had reports, newest first.
 */
import { MACHINE_ROWS, type FigureMachine } from '../../../contract/figures';
import { sql } from 'kysely';
import type { DbOrTx } from '../db';
import type { PlanCalendar } from '../stops/calendar';
import { noOee, OEE_COLUMNS, type OeeSums } from '../stops/oee';
import { plannedOfMonth } from '../stops/plannedTime';
import { RECENT_MONTHS, type DownSums } from '../stops/stopDeltas';
import type { LiveDowntime } from '../stops/live';
import { monthsBetween, nextMonth, type Span } from './calendar';
import { measuresOfRow, mttrOf, waitShareOf } from './cards';
import { noMeasures, type Measures } from './contribution';
import { MEASURE_COLUMN_LIST } from './deltas';
import { availabilityOfMs, hoursOfMs, mtbfOfMs, noDown, oeeOf } from './downtimeScope';

type Ranked = { machineId: number; sums: DownSums };

const sumDown = [
  sql<number>`sum(down)`.as('down'),
  sql<number>`sum(planned_down)`.as('planned_down'),
];
const rankedOf = (rows: { machine_id: number; down: unknown; planned_down: unknown }[]): Ranked[] =>
  rows.map((row) => ({
    machineId: row.machine_id,
    sums: { down: Number(row.down), planned_down: Number(row.planned_down) },
  }));

/**
 * The span's months as a list: with a list of machines, each month and machine is one seek
 * of the (company, month, machine) key, where a range of months would read every machine
 * of those months.
 */
function monthsOf(span: Span): number[] {
  const months: number[] = [];
  for (let month = span.from; month <= span.to; month = nextMonth(month)) months.push(month);
  return months;
}

/** The machines with the most downtime in the span, as the summaries hold it, most first. */
export async function topByDowntime(db: DbOrTx, companyId: number, span: Span): Promise<Ranked[]> {
  if (span.from === span.to)
    return rankedOf(
      await db
        .selectFrom('figure_stop_machines')
        .select(['machine_id', 'down', 'planned_down'])
        .where('company_id', '=', companyId)
        .where('month', '=', span.from)
        .orderBy('down', 'desc')
        .orderBy('machine_id', 'desc')
        .limit(MACHINE_ROWS)
        .execute(),
    );
  const mark = await db
    .selectFrom('figure_stop_marks')
    .select('through_month')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const through = Number(mark?.through_month ?? 0);
  const year = Math.floor(span.from / 100);
  // Nothing after the mark has downtime, so a year through the mark is all of it.
  if (
    span.from % 100 === 1 &&
    Math.floor(span.to / 100) === year &&
    (span.to % 100 === 12 || span.to >= through)
  )
    return rankedOf(
      await db
        .selectFrom('figure_stop_years')
        .select(['machine_id', 'down', 'planned_down'])
        .where('company_id', '=', companyId)
        .where('year', '=', year)
        .orderBy('down', 'desc')
        .orderBy('machine_id', 'desc')
        .limit(MACHINE_ROWS)
        .execute(),
    );
  if (span.to === through && monthsBetween(span.from, span.to) === RECENT_MONTHS)
    return rankedOf(
      await db
        .selectFrom('figure_stop_recent')
        .select(['machine_id', 'down', 'planned_down'])
        .where('company_id', '=', companyId)
        .orderBy('down', 'desc')
        .orderBy('machine_id', 'desc')
        .limit(MACHINE_ROWS)
        .execute(),
    );
  return rankedOf(
    await db
      .selectFrom('figure_stop_machines')
      .select(['machine_id', ...sumDown])
      .where('company_id', '=', companyId)
      .where('month', '>=', span.from)
      .where('month', '<=', span.to)
      .groupBy('machine_id')
      .orderBy((eb) => eb.fn.sum('down'), 'desc')
      .orderBy('machine_id', 'desc')
      .limit(MACHINE_ROWS)
      .execute(),
  );
}

export async function machineRows(
  db: DbOrTx,
  companyId: number,
  span: Span,
  calendar: PlanCalendar,
  running: LiveDowntime,
): Promise<FigureMachine[]> {
  const top = await topByDowntime(db, companyId, span);
  const runningDown = new Map<number, DownSums>();
  for (const { key, sums } of running.stops.machines.changed()) {
    const month = Number(key[1]);
    if (month < span.from || month > span.to) continue;
    const machineId = Number(key[2]);
    const into = runningDown.get(machineId) ?? noDown();
    into.down += sums.down;
    into.planned_down += sums.planned_down;
    runningDown.set(machineId, into);
  }
  const listed = new Map(top.map((row) => [row.machineId, { ...row.sums }]));
  const stopped = [...runningDown.keys()].filter((id) => !listed.has(id));
  if (stopped.length > 0)
    for (const row of rankedOf(
      await db
        .selectFrom('figure_stop_machines')
        .select(['machine_id', ...sumDown])
        .where('company_id', '=', companyId)
        .where('month', 'in', monthsOf(span))
        .where('machine_id', 'in', stopped)
        .groupBy('machine_id')
        .execute(),
    ))
      listed.set(row.machineId, row.sums);
  for (const [machineId, sums] of runningDown) {
    const into = listed.get(machineId) ?? noDown();
    into.down += sums.down;
    into.planned_down += sums.planned_down;
    listed.set(machineId, into);
  }
  let ranked = [...listed]
    .filter(([, sums]) => sums.down > 0)
    .sort((a, b) => b[1].down - a[1].down || b[0] - a[0])
    .slice(0, MACHINE_ROWS);
  const measures = await machineMeasures(
    db,
    companyId,
    span,
    ranked.map(([id]) => id),
  );
  if (ranked.length < MACHINE_ROWS) {
    // Machines that had reports but no downtime follow, newest first.
    const more = await machinesWithReports(db, companyId, span, MACHINE_ROWS * 2);
    const named = new Set(ranked.map(([id]) => id));
    for (const [machineId, m] of more)
      if (!named.has(machineId) && ranked.length < MACHINE_ROWS) {
        ranked.push([machineId, noDown()]);
        measures.set(machineId, m);
      }
  }
  ranked = ranked.slice(0, MACHINE_ROWS);
  if (ranked.length === 0) return [];
  const ids = ranked.map(([id]) => id);
  const [machines, oee] = await Promise.all([
    db
      .selectFrom('machines as m')
      .leftJoin('rooms as r', 'r.id', 'm.room_id')
      .select(['m.id', 'm.equipment_no', 'm.name', 'm.room_id', 'r.name as room_name'])
      .where('m.company_id', '=', companyId)
      .where('m.id', 'in', ids)
      .execute(),
    machineOee(db, companyId, span, ids, running),
  ]);
  const named = new Map(machines.map((machine) => [machine.id, machine]));
  return ranked.map(([machineId, down]) => {
    const machine = named.get(machineId);
    const m = measures.get(machineId) ?? noMeasures();
    let planned = 0;
    for (let month = span.from; month <= span.to; month = nextMonth(month))
      planned += plannedOfMonth(calendar, machine?.room_id ?? 0, month, span.cutMs);
    return {
      equipmentId: machineId,
      equipmentNo: machine?.equipment_no ?? '',
      equipmentName: machine?.name ?? '',
      roomName: machine?.room_name ?? '',
      filed: m.filed,
      finished: m.finished,
      downtimeHours: hoursOfMs(down.down),
      mttrHours: mttrOf(m),
      availability: availabilityOfMs(planned, down.planned_down),
      mtbfHours: mtbfOfMs(planned, down.planned_down, m.filed),
      waitShare: waitShareOf(m),
      unreadableHours: m.unreadable,
      plannedDowntimeHours: hoursOfMs(down.planned_down),
      oee: oeeOf(oee.get(machineId) ?? noOee()).oee,
    };
  });
}

const measureSums = MEASURE_COLUMN_LIST.map((column) =>
  sql<number>`sum(${sql.ref(column)})`.as(column),
);

/** The report measures of the machines over the span. */
async function machineMeasures(
  db: DbOrTx,
  companyId: number,
  span: Span,
  machineIds: readonly number[],
): Promise<Map<number, Measures>> {
  const found = new Map<number, Measures>();
  if (machineIds.length === 0) return found;
  const rows = await db
    .selectFrom('figure_machine_months')
    .select(['machine_id', ...measureSums])
    .where('company_id', '=', companyId)
    .where('month', 'in', monthsOf(span))
    .where('machine_id', 'in', [...machineIds])
    .groupBy('machine_id')
    .execute();
  for (const row of rows) found.set(row.machine_id, measuresOfRow(row));
  return found;
}

/** Machines with anything in the report measures of the span, newest first. */
async function machinesWithReports(
  db: DbOrTx,
  companyId: number,
  span: Span,
  limit: number,
): Promise<[number, Measures][]> {
  const rows =
    span.from === span.to
      ? await db
          .selectFrom('figure_machine_months')
          .select(['machine_id', ...MEASURE_COLUMN_LIST])
          .where('company_id', '=', companyId)
          .where('month', '=', span.from)
          .orderBy('machine_id', 'desc')
          .limit(limit)
          .execute()
      : await db
          .selectFrom('figure_machine_months')
          .select(['machine_id', ...measureSums])
          .where('company_id', '=', companyId)
          .where('month', '>=', span.from)
          .where('month', '<=', span.to)
          .groupBy('machine_id')
          .orderBy('machine_id', 'desc')
          .limit(limit)
          .execute();
  return rows
    .map((row) => [row.machine_id, measuresOfRow(row)] as [number, Measures])
    .filter(([, m]) => m.filed + m.finished + m.unreadable + m.shareRepair + m.shareWait > 0);
}

/** OEE's sums of the machines over the span, with what their running stops add. */
async function machineOee(
  db: DbOrTx,
  companyId: number,
  span: Span,
  machineIds: readonly number[],
  running: LiveDowntime,
): Promise<Map<number, OeeSums>> {
  const found = new Map<number, OeeSums>();
  const add = (machineId: number, row: Partial<Record<string, unknown>>) => {
    const into = found.get(machineId) ?? noOee();
    for (const column of OEE_COLUMNS) into[column] += Number(row[column] ?? 0);
    found.set(machineId, into);
  };
  const rows = await db
    .selectFrom('figure_oee_machines')
    .select([
      'machine_id',
      ...OEE_COLUMNS.map((column) => sql<number>`sum(${sql.ref(column)})`.as(column)),
    ])
    .where('company_id', '=', companyId)
    .where('month', 'in', monthsOf(span))
    .where('machine_id', 'in', [...machineIds])
    .groupBy('machine_id')
    .execute();
  for (const row of rows) add(row.machine_id, row);
  const wanted = new Set(machineIds);
  for (const { key, sums } of running.oee.machines.changed()) {
    const month = Number(key[1]);
    if (month >= span.from && month <= span.to && wanted.has(Number(key[2])))
      add(Number(key[2]), sums);
  }
  return found;
}
