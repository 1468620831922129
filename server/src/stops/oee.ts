/**
 * OEE's sums, kept with the counts and the stops. A counted shift of a machine with an
 * ideal cycle time adds its planned time, its planned downtime, the ideal time of its good
 * and of all its parts (cycle time × count) and the counts, to its month (that of the day
 * it began on) by room and by machine; the page works out from them
 *   availability = (planned − downtime) ÷ planned,
 *   performance = cycle time × total ÷ (planned − downtime),
 *   quality = good ÷ total,
 *   OEE = the three multiplied = cycle time × good ÷ planned.
 * A counted shift without a cycle time, or one the calendar does not plan, adds only to
 * `uncycled`: it is left out, never guessed.
 */
import type { FigureDb } from '../figures/contribution';
import { addSums, SumRows } from './stopDeltas';
import type { StopPlace } from './calendar';

export const OEE_COLUMNS = [
  'planned',
  'down',
  'ideal_good',
  'ideal_total',
  'total',
  'good',
  'counts',
  'uncycled',
] as const;
export type OeeColumn = (typeof OEE_COLUMNS)[number];
export type OeeSums = Record<OeeColumn, number>;

export const noOee = (): OeeSums => ({
  planned: 0,
  down: 0,
  ideal_good: 0,
  ideal_total: 0,
  total: 0,
  good: 0,
  counts: 0,
  uncycled: 0,
});

export class OeeDeltas {
  /** [company, month, room] */
  cells = new SumRows(OEE_COLUMNS);
  /** [company, month, machine] */
  machines = new SumRows(OEE_COLUMNS);

  add(place: StopPlace, month: number, sums: Partial<OeeSums>, sign: 1 | -1): void {
    this.cells.add([place.companyId, month, place.roomId], sums, sign);
    this.machines.add([place.companyId, month, place.machineId], sums, sign);
  }

  get size(): number {
    return this.cells.size + this.machines.size;
  }

  async flush(db: FigureDb): Promise<void> {
    const { cells, machines } = this;
    this.cells = new SumRows(OEE_COLUMNS);
    this.machines = new SumRows(OEE_COLUMNS);
    await addSums(db, 'figure_oee_cells', ['company_id', 'month', 'room_id'], cells, OEE_COLUMNS);
    await addSums(
      db,
      'figure_oee_machines',
      ['company_id', 'month', 'machine_id'],
      machines,
      OEE_COLUMNS,
    );
  }
}

export interface CountFacts {
  day: string;
  shift: string;
  total: number;
  good: number;
}

/** The month (YYYYMM) of a day "YYYY-MM-DD". */
export const monthOfDay = (day: string): number =>
  Number(day.slice(0, 4)) * 100 + Number(day.slice(5, 7));

/**
 * What a counted shift adds: `cycleMs` is the machine's ideal cycle time (null for none),
 * `shiftDown` the planned downtime of the shift as the summary holds it.
 */
export function contributeCount(
  deltas: OeeDeltas,
  place: StopPlace,
  count: CountFacts,
  cycleMs: number | null,
  shiftDown: number,
  sign: 1 | -1,
): void {
  const month = monthOfDay(count.day);
  const period = place.calendar
    .shiftsOn(place.roomId, count.day)
    .find((shift) => shift.shift === count.shift);
  if (cycleMs === null || !period) {
    deltas.add(place, month, { uncycled: 1 }, sign);
    return;
  }
  deltas.add(
    place,
    month,
    {
      planned: period.end - period.start,
      down: shiftDown,
      ideal_good: cycleMs * count.good,
      ideal_total: cycleMs * count.total,
      total: count.total,
      good: count.good,
      counts: 1,
    },
    sign,
  );
}

const MACHINES_PER_READ = 2_000;

/** The ideal cycle time of each machine: its own, else its model's. */
export async function cycleTimesOf(
  db: FigureDb,
  companyId: number,
  machineIds: readonly number[],
): Promise<Map<number, number>> {
  const found = new Map<number, number>();
  const ids = [...new Set(machineIds)];
  // A rebuild asks for every machine of the company: a bounded list per statement.
  for (let start = 0; start < ids.length; start += MACHINES_PER_READ) {
    const rows = await db
      .selectFrom('machines as m')
      .leftJoin('cycle_times as own', 'own.machine_id', 'm.id')
      .leftJoin('cycle_times as model', (join) =>
        join
          .onRef('model.model', '=', 'm.model')
          .on('model.machine_id', 'is', null)
          .on('model.company_id', '=', companyId),
      )
      .select(['m.id', 'own.cycle_ms as own', 'model.cycle_ms as of_model'])
      .where('m.company_id', '=', companyId)
      .where('m.id', 'in', ids.slice(start, start + MACHINES_PER_READ))
      .execute();
    for (const row of rows) {
      const cycle = row.own ?? row.of_model;
      if (cycle !== null && cycle !== undefined) found.set(row.id, Number(cycle));
    }
  }
  return found;
}

/** The planned downtime the summary holds for shifts of a machine, by "day shift". */
export async function shiftDowntimes(
  db: FigureDb,
  companyId: number,
  machineId: number,
  days: readonly string[],
): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  if (days.length === 0) return found;
  const rows = await db
    .selectFrom('figure_stop_shifts')
    .select(['day', 'shift', 'planned_down'])
    .where('company_id', '=', companyId)
    .where('machine_id', '=', machineId)
    .where('day', 'in', [...new Set(days)])
    .execute();
  for (const row of rows) found.set(`${row.day} ${row.shift}`, Number(row.planned_down));
  return found;
}

/**
 * What a change of the planned downtime of a machine's shifts adds to the OEE of those of
 * them counted with a cycle time (`into`, or fresh sums).
 */
export async function countedShiftDowntime(
  db: FigureDb,
  place: StopPlace,
  shifts: readonly { key: (string | number)[]; sums: { planned_down: number } }[],
  into = new OeeDeltas(),
): Promise<OeeDeltas> {
  if (shifts.length === 0) return into;
  const change = new Map(shifts.map(({ key, sums }) => [`${key[2]} ${key[3]}`, sums.planned_down]));
  const counts = await db
    .selectFrom('production_counts')
    .select(['day', 'shift'])
    .where('machine_id', '=', place.machineId)
    .where('day', 'in', [...new Set(shifts.map(({ key }) => String(key[2])))])
    .execute();
  const counted = counts.filter((row) => change.has(`${row.day} ${row.shift}`));
  if (counted.length === 0) return into;
  if (!(await cycleTimesOf(db, place.companyId, [place.machineId])).has(place.machineId))
    return into;
  for (const row of counted) {
    const planned = place.calendar
      .shiftsOn(place.roomId, row.day)
      .some((shift) => shift.shift === row.shift);
    if (planned)
      into.add(place, monthOfDay(row.day), { down: change.get(`${row.day} ${row.shift}`)! }, 1);
  }
  return into;
}

/** The same, written to the summaries (a change of stops, in its transaction). */
export async function addShiftDowntime(
  db: FigureDb,
  place: StopPlace,
  shifts: readonly { key: (string | number)[]; sums: { planned_down: number } }[],
): Promise<void> {
  await (await countedShiftDowntime(db, place, shifts)).flush(db);
}
