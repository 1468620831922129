/**
 * The company's figures for the console's 报表 page, from the summary tables alone: the
 * rows a page reads grow with months, rooms, modules and the distinct response minutes,
 * not with the reports (the machines of a one-month span are read from the top of an
 * index; a longer span adds up that span's machine months).
 */
import {
  MACHINE_ROWS,
  type CompanyFigures,
  type FigureGroup,
  type FigureMachine,
} from '../../../contract/figures';
import { sql } from 'kysely';
import type { DbOrTx } from '../db';
import { codeLabels } from '../work/reports';
import { dayKey, monthText, trendMonths, workingHours, type Span } from './calendar';
import {
  addMeasures,
  ageReference,
  availabilityOf,
  cardsOf,
  measuresOfRow,
  monthsOf,
  mtbfOf,
  mttrOf,
  targetMeasuresOfRow,
  targetRows,
  waitShareOf,
  type TargetSums,
} from './cards';
import { noMeasures, type Measures } from './contribution';
import { MEASURE_COLUMN_LIST, TARGET_COLUMN_LIST } from './deltas';
import { runningStops } from './runningStops';
import { hoursOf } from './hours';
import { partsUsed } from './parts';
import { machinesAt } from './machineCount';
import { workingTimeOf } from './settings';

/** Response minutes of the reports the company took up in the span. */
async function companyResponses(db: DbOrTx, companyId: number, span: Span) {
  const rows = await db
    .selectFrom('figure_responses')
    .select(['minutes', (eb) => eb.fn.sum<number>('reports').as('reports')])
    .where('company_id', '=', companyId)
    .where('month', '>=', span.from)
    .where('month', '<=', span.to)
    .groupBy('minutes')
    .execute();
  return rows.map((row) => ({ minutes: row.minutes, reports: Number(row.reports) }));
}

/** Reports open at the span's cut, by filing day. */
async function companyOpenByDay(db: DbOrTx, companyId: number, span: Span) {
  const rows = await db
    .selectFrom('figure_open')
    .select(['filed_day', (eb) => eb.fn.sum<number>('reports').as('reports')])
    .where('company_id', '=', companyId)
    .where('filed_day', '<=', dayKey(ageReference(span), span.zone))
    .where((eb) => eb.or([eb('finished_month', '=', 0), eb('finished_month', '>', span.to)]))
    .groupBy('filed_day')
    .execute();
  return rows
    .map((row) => ({ filedDay: row.filed_day, reports: Number(row.reports) }))
    .filter((row) => row.reports > 0);
}

function groupOf(key: string, name: string, m: Measures): FigureGroup {
  return {
    key,
    name,
    filed: m.filed,
    finished: m.finished,
    downtimeHours: hoursOf(m.stop),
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

const byDowntime = (a: FigureGroup, b: FigureGroup) =>
  b.downtimeHours - a.downtimeHours || b.filed - a.filed || a.name.localeCompare(b.name);

/** The span's response, finishing and reopening sums by urgency and grade. */
export async function companyTargets(
  db: DbOrTx,
  companyId: number,
  span: Span,
): Promise<TargetSums[]> {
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

async function machineRows(
  db: DbOrTx,
  companyId: number,
  span: Span,
  hours: number,
  running: ReadonlyMap<number, number>,
): Promise<FigureMachine[]> {
  const sums = MEASURE_COLUMN_LIST.map((column) => sql<number>`sum(${sql.ref(column)})`.as(column));
  const spanSums = (machineIds: number[]) =>
    db
      .selectFrom('figure_machine_months')
      .select(['machine_id', ...sums])
      .where('company_id', '=', companyId)
      .where('month', '>=', span.from)
      .where('month', '<=', span.to)
      .where('machine_id', 'in', machineIds)
      .groupBy('machine_id')
      .execute();
  const top =
    span.from === span.to
      ? await db
          .selectFrom('figure_machine_months')
          .select(['machine_id', ...MEASURE_COLUMN_LIST])
          .where('company_id', '=', companyId)
          .where('month', '=', span.from)
          .orderBy('stop', 'desc')
          .orderBy('machine_id', 'desc')
          .limit(MACHINE_ROWS)
          .execute()
      : await db
          .selectFrom('figure_machine_months')
          .select(['machine_id', ...sums])
          .where('company_id', '=', companyId)
          .where('month', '>=', span.from)
          .where('month', '<=', span.to)
          .groupBy('machine_id')
          .orderBy((eb) => eb.fn.sum('stop'), 'desc')
          .orderBy('machine_id', 'desc')
          .limit(MACHINE_ROWS)
          .execute();
  // The machines whose stop is still running join with their sums and that stop.
  const listed = new Set(top.map((row) => row.machine_id));
  const stopped = [...running.keys()].filter((id) => !listed.has(id));
  const rows = [...top, ...(stopped.length > 0 ? await spanSums(stopped) : [])];
  const active = rows
    .map((row) => {
      const m = measuresOfRow(row);
      m.stop += running.get(row.machine_id) ?? 0;
      return { machineId: row.machine_id, m };
    })
    .concat(
      stopped
        .filter((id) => !rows.some((row) => row.machine_id === id))
        .map((id) => ({ machineId: id, m: { ...noMeasures(), stop: running.get(id) ?? 0 } })),
    )
    .filter(
      ({ m }) => m.filed + m.finished + m.stop + m.unreadable + m.shareRepair + m.shareWait > 0,
    )
    .sort((a, b) => b.m.stop - a.m.stop || b.machineId - a.machineId)
    .slice(0, MACHINE_ROWS);
  if (active.length === 0) return [];
  const machines = await db
    .selectFrom('machines as m')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select(['m.id', 'm.equipment_no', 'm.name', 'r.name as room_name'])
    .where('m.company_id', '=', companyId)
    .where(
      'm.id',
      'in',
      active.map((row) => row.machineId),
    )
    .execute();
  const named = new Map(machines.map((machine) => [machine.id, machine]));
  return active.map(({ machineId, m }) => {
    const machine = named.get(machineId);
    return {
      equipmentId: machineId,
      equipmentNo: machine?.equipment_no ?? '',
      equipmentName: machine?.name ?? '',
      roomName: machine?.room_name ?? '',
      filed: m.filed,
      finished: m.finished,
      downtimeHours: hoursOf(m.stop),
      mttrHours: mttrOf(m),
      availability: availabilityOf(m, hours),
      mtbfHours: mtbfOf(m, hours),
      waitShare: waitShareOf(m),
      unreadableHours: m.unreadable,
    };
  });
}

export async function companyFigures(
  db: DbOrTx,
  companyId: number,
  span: Span,
): Promise<CompanyFigures> {
  const months = trendMonths(span);
  const [
    workingTime,
    machines,
    cells,
    responses,
    openByDay,
    parts,
    rooms,
    modules,
    targets,
    stops,
  ] = await Promise.all([
    workingTimeOf(db, companyId),
    machinesAt(db, companyId, span.cutMs),
    db
      .selectFrom('figure_cells')
      .select(['month', 'room_id', 'fault_module', ...MEASURE_COLUMN_LIST])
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
    runningStops(db, companyId, span),
  ]);
  const total = noMeasures();
  const byMonth = new Map<number, Measures>();
  const byRoom = new Map<number, Measures>();
  const byModule = new Map<string, Measures>();
  const into = <K>(map: Map<K, Measures>, key: K) => {
    let m = map.get(key);
    if (!m) map.set(key, (m = noMeasures()));
    return m;
  };
  for (const row of cells) {
    const m = measuresOfRow(row);
    addMeasures(into(byMonth, row.month), m);
    if (row.month < span.from) continue;
    addMeasures(total, m);
    addMeasures(into(byRoom, row.room_id), m);
    addMeasures(into(byModule, row.fault_module), m);
  }
  const runningByMachine = new Map<number, number>();
  for (const stop of stops)
    for (const { month, stop: hundredths } of stop.months) {
      if (month < months[0]!) continue;
      into(byMonth, month).stop += hundredths;
      if (month < span.from) continue;
      total.stop += hundredths;
      into(byRoom, stop.roomId).stop += hundredths;
      into(byModule, stop.module).stop += hundredths;
      runningByMachine.set(
        stop.machineId,
        (runningByMachine.get(stop.machineId) ?? 0) + hundredths,
      );
    }
  const roomNames = new Map(rooms.map((room) => [room.id, room.name]));
  const hours = workingHours(span, workingTime);
  return {
    span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
    workingTime,
    cards: cardsOf({ measures: total, machines, responses, openByDay, targets }, span, workingTime),
    months: monthsOf(months, byMonth),
    targets: targetRows(targets),
    machines: await machineRows(db, companyId, span, hours, runningByMachine),
    rooms: [...byRoom]
      .map(([id, m]) => groupOf(id === 0 ? '' : String(id), roomNames.get(id) ?? '未设置位置', m))
      .filter(counted)
      .sort(byDowntime),
    modules: [...byModule]
      .map(([code, m]) =>
        groupOf(code, code === '' ? '未选择模块' : (modules.get(code) ?? code), m),
      )
      .filter(counted)
      .sort(byDowntime),
    parts,
  };
}
