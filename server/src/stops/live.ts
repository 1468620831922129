/**
 * Downtime worked out when a page is read, up to the span's cut:
 * - the clusters still running, which no summary can hold (they grow with the clock): few,
 *   one per stopped machine at most, found by the index of the running stops;
 * - all of a few machines' stops and counts (a person's machines), straight from the
 *   stops, as the summaries would add them up.
 */
import type { FigureDb } from '../figures/contribution';
import type { PlanCalendar } from './calendar';
import type { Cluster } from './merge';
import { contributeCount, countedShiftDowntime, cycleTimesOf, OeeDeltas } from './oee';
import { StopDeltas } from './stopDeltas';
import { clustersTouching, contributeCluster, type StopPlace } from './stopFigures';

export interface LiveDowntime {
  stops: StopDeltas;
  oee: OeeDeltas;
}

/** The running cluster of each machine with a stop under way (of the machines given, or all). */
export async function runningClusters(
  db: FigureDb,
  companyId: number,
  machineIds?: readonly number[],
): Promise<{ machineId: number; cluster: Cluster }[]> {
  if (machineIds !== undefined && machineIds.length === 0) return [];
  let query = db
    .selectFrom('machine_stops')
    .select((eb) => ['machine_id', eb.fn.min('started_at').as('since')])
    .where('company_id', '=', companyId)
    .where('ended_at', 'is', null)
    .where('voided_at', 'is', null)
    .groupBy('machine_id');
  if (machineIds !== undefined) query = query.where('machine_id', 'in', [...machineIds]);
  const found: { machineId: number; cluster: Cluster }[] = [];
  for (const row of await query.execute()) {
    const clusters = await clustersTouching(db, row.machine_id, {
      from: Number(row.since),
      to: Infinity,
    });
    const cluster = clusters.find((c) => c.end === null);
    if (cluster) found.push({ machineId: row.machine_id, cluster });
  }
  return found;
}

/** What the clusters add up to `cut`, and what that adds to the OEE of counted shifts. */
export async function liveOfClusters(
  db: FigureDb,
  place: (machineId: number) => StopPlace,
  clusters: readonly { machineId: number; cluster: Cluster }[],
  cut: number,
): Promise<LiveDowntime> {
  const stops = new StopDeltas();
  const oee = new OeeDeltas();
  const byMachine = new Map<number, Cluster[]>();
  for (const { machineId, cluster } of clusters)
    byMachine.set(machineId, [...(byMachine.get(machineId) ?? []), cluster]);
  for (const [machineId, own] of byMachine) {
    const mine = new StopDeltas();
    for (const cluster of own) contributeCluster(mine, place(machineId), cluster, 1, cut);
    for (const { key, sums } of mine.cells.changed()) stops.cells.add(key, sums);
    for (const { key, sums } of mine.machines.changed()) stops.machines.add(key, sums);
    for (const { key, sums } of mine.shifts.changed()) stops.shifts.add(key, sums);
    await countedShiftDowntime(db, place(machineId), mine.shifts.changed(), oee);
  }
  return { stops, oee };
}

/**
 * Everything the stops and counts of a few machines add in [from, cut): their clusters that
 * touch it (counted whole, or to `cut` while running), and their counts of the days from
 * `fromDay`, with the planned downtime of their shifts as worked out here.
 */
export async function liveOfMachines(
  db: FigureDb,
  companyId: number,
  calendar: PlanCalendar,
  machines: ReadonlyMap<number, number>,
  window: { from: number; cut: number; fromDay: string; toDay: string },
): Promise<LiveDowntime> {
  const place = (machineId: number): StopPlace => ({
    companyId,
    machineId,
    roomId: machines.get(machineId) ?? 0,
    calendar,
  });
  const clusters: { machineId: number; cluster: Cluster }[] = [];
  for (const machineId of machines.keys())
    for (const cluster of await clustersTouching(db, machineId, {
      from: window.from,
      to: window.cut,
    }))
      clusters.push({ machineId, cluster });
  const stops = new StopDeltas();
  for (const { machineId, cluster } of clusters)
    contributeCluster(stops, place(machineId), cluster, 1, window.cut);
  const oee = new OeeDeltas();
  if (machines.size === 0) return { stops, oee };
  const counts = await db
    .selectFrom('production_counts')
    .select(['machine_id', 'day', 'shift', 'total', 'good'])
    .where('company_id', '=', companyId)
    .where('machine_id', 'in', [...machines.keys()])
    .where('day', '>=', window.fromDay)
    .where('day', '<=', window.toDay)
    .execute();
  const cycles = await cycleTimesOf(db, companyId, [...machines.keys()]);
  for (const count of counts) {
    const down = stops.shifts.get([companyId, count.machine_id, count.day, count.shift]);
    contributeCount(
      oee,
      place(count.machine_id),
      count,
      cycles.get(count.machine_id) ?? null,
      down?.planned_down ?? 0,
      1,
    );
  }
  return { stops, oee };
}
