/**
 * Works the downtime and OEE summaries out afresh from the stops and counts, of one
 * company or of all: after the migration that made them, bulk loads, a change of the
 * company's time zone, and to check what the hooks kept. Reads a batch of machines at a
 * time, so its memory stays bounded however many stops there are.
 */
import type { FigureDb } from '../figures/contribution';
import { loadCalendar } from './calendarStore';
import { clustersOf } from './merge';
import { contributeCount, cycleTimesOf, OeeDeltas } from './oee';
import { lockStopFigures, StopDeltas } from './stopDeltas';
import { contributeCluster, spanOfRow, type StopPlace } from './stopFigures';

/**
 * The flushes below add onto the rows they find, so a summary they write but missing from this
 * list would keep its old sums and come out doubled.
 */
const SUMMARIES = [
  'figure_stop_cells',
  'figure_stop_machines',
  'figure_stop_years',
  'figure_stop_recent',
  'figure_stop_marks',
  'figure_stop_shifts',
  'figure_oee_cells',
  'figure_oee_machines',
] as const;

const MACHINE_BATCH = 2_000;
const COUNT_BATCH = 5_000;

/**
 * Without a `companyId` the tables are emptied whole, then refilled company by company in id
 * order.
 */
export async function rebuildStopFigures(db: FigureDb, companyId?: number): Promise<void> {
  for (const table of SUMMARIES) {
    let removal = db.deleteFrom(table);
    if (companyId !== undefined) removal = removal.where('company_id', '=', companyId);
    await removal.execute();
  }
  const companies =
    companyId !== undefined
      ? [companyId]
      : (await db.selectFrom('companies').select('id').orderBy('id').execute()).map((c) => c.id);
  for (const id of companies) await rebuildCompany(db, id);
}

async function rebuildCompany(db: FigureDb, companyId: number): Promise<void> {
  // The company's mark row went with the summaries, so this puts it back at month 0 and holds it.
  // A mark of 0 tells the first flush that there is no old twelve-month window to take out.
  await lockStopFigures(db, companyId);
  const calendar = await loadCalendar(db, companyId);
  const rooms = new Map(
    (
      await db
        .selectFrom('machines')
        .select(['id', 'room_id'])
        .where('company_id', '=', companyId)
        .execute()
    ).map((row) => [row.id, row.room_id ?? 0]),
  );
  // Room 0 stands for a machine without a room.
  const place = (machineId: number): StopPlace => ({
    companyId,
    machineId,
    roomId: rooms.get(machineId) ?? 0,
    calendar,
  });
  // Sorted as numbers because each batch is read by its first and last id: in text order 10 would
  // come before 9, and the range would miss or repeat machines.
  const machineIds = [...rooms.keys()].sort((a, b) => a - b);
  const deltas = new StopDeltas();
  for (let start = 0; start < machineIds.length; start += MACHINE_BATCH) {
    const batch = machineIds.slice(start, start + MACHINE_BATCH);
    const stops = await db
      .selectFrom('machine_stops')
      .select(['id', 'machine_id', 'started_at', 'ended_at', 'reason', 'fault_module'])
      .where('company_id', '=', companyId)
      .where('machine_id', '>=', batch[0]!)
      .where('machine_id', '<=', batch.at(-1)!)
      .where('voided_at', 'is', null)
      .execute();
    const byMachine = new Map<number, ReturnType<typeof spanOfRow>[]>();
    for (const row of stops) {
      const own = byMachine.get(row.machine_id);
      if (own) own.push(spanOfRow(row));
      else byMachine.set(row.machine_id, [spanOfRow(row)]);
    }
    // Stops are merged per machine, so overlapping ones count once. A cluster with no end is still
    // running and stays out of the stored sums.
    for (const [machineId, spans] of byMachine)
      for (const cluster of clustersOf(spans))
        if (cluster.end !== null) contributeCluster(deltas, place(machineId), cluster, 1);
    // Flushing part-way gives the same totals, since each flush adds to the last and starts again
    // from empty sums.
    if (deltas.size > 50_000) await deltas.flush(db);
  }
  // This must come before the counts: they read `figure_stop_shifts`, which would lack whatever is
  // still in memory.
  await deltas.flush(db);

  // The counts, once the shifts' planned downtime they take is in.
  const cycles = await cycleTimesOf(db, companyId, machineIds);
  const oee = new OeeDeltas();
  // Pages by id: each round takes up to 5,000 counts above the last id seen, until none are left.
  let after = 0;
  for (;;) {
    const counts = await db
      .selectFrom('production_counts')
      .select(['id', 'machine_id', 'day', 'shift', 'total', 'good'])
      .where('company_id', '=', companyId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(COUNT_BATCH)
      .execute();
    if (counts.length === 0) break;
    // The two lists also match pairs that no count has: machine 1 on Monday and machine 2 on
    // Tuesday bring in machine 1 on Tuesday. The key of machine, day and shift picks the right
    // row, and a shift without one has 0 planned downtime.
    const downs = await db
      .selectFrom('figure_stop_shifts')
      .select(['machine_id', 'day', 'shift', 'planned_down'])
      .where('company_id', '=', companyId)
      .where('machine_id', 'in', [...new Set(counts.map((count) => count.machine_id))])
      .where('day', 'in', [...new Set(counts.map((count) => count.day))])
      .execute();
    const down = new Map(
      downs.map((row) => [`${row.machine_id} ${row.day} ${row.shift}`, Number(row.planned_down)]),
    );
    for (const count of counts)
      contributeCount(
        oee,
        place(count.machine_id),
        count,
        cycles.get(count.machine_id) ?? null,
        down.get(`${count.machine_id} ${count.day} ${count.shift}`) ?? 0,
        1,
      );
    if (oee.size > 50_000) await oee.flush(db);
    after = counts.at(-1)!.id;
  }
  await oee.flush(db);
}
