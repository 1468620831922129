/**
 * Keeping the downtime summaries true with every change of a machine's stops, in the
 * change's transaction. A summary holds what the machine's finished clusters add (a
 * cluster still running is counted when a page is read: runningStops.ts); a change of
 * stops inside a window changes only the clusters that touch it, so those are taken out
 * before the change and put back after it.
 *
 * What a cluster adds, for each stretch by reason: its length to its month (split at the
 * month's end), room, reason and module, and to the machine's month; the part of it in
 * planned time beside; and the planned downtime of each shift it meets.
 */
import type { FigureDb } from '../figures/contribution';
import { monthKey, monthStart, nextMonth } from '../figures/calendar';
import type { PlanCalendar, StopPlace } from './calendar';
import { loadCalendar } from './calendarStore';
import { clustersOf, segmentsOf, type Cluster, type StopSpan } from './merge';
import { lockStopFigures, StopDeltas } from './stopDeltas';
import { addShiftDowntime } from './oee';

export type { StopPlace };

/** Adds what a cluster contributes (sign 1) or takes it away (-1), up to `cut`. */
export function contributeCluster(
  deltas: StopDeltas,
  place: StopPlace,
  cluster: Cluster,
  sign: 1 | -1,
  cut = Infinity,
): void {
  const { companyId, machineId, roomId, calendar } = place;
  const zone = calendar.zone;
  for (const segment of segmentsOf(cluster, cut)) {
    const parts = calendar.plannedParts(roomId, segment.start, segment.end);
    for (const part of parts)
      deltas.shifts.add(
        [companyId, machineId, part.day, part.shift],
        { planned_down: part.end - part.start },
        sign,
      );
    let month = monthKey(segment.start, zone);
    for (let from = segment.start; from < segment.end; month = nextMonth(month)) {
      const to = Math.min(segment.end, monthStart(nextMonth(month), zone));
      let planned = 0;
      for (const part of parts)
        planned += Math.max(0, Math.min(to, part.end) - Math.max(from, part.start));
      const sums = { down: to - from, planned_down: planned };
      deltas.cells.add([companyId, month, roomId, segment.reason, segment.module], sums, sign);
      deltas.machines.add([companyId, month, machineId], sums, sign);
      from = to;
    }
  }
}

export interface StopWindow {
  from: number;
  /** Infinity for a stop that runs on. */
  to: number;
}

export const spanOfStop = (stop: { start: number; end: number | null }): StopWindow => ({
  from: stop.start,
  to: stop.end ?? Infinity,
});

/** The smallest window holding all of them. */
export function hullOf(windows: readonly StopWindow[]): StopWindow | null {
  if (windows.length === 0) return null;
  return {
    from: Math.min(...windows.map((w) => w.from)),
    to: Math.max(...windows.map((w) => w.to)),
  };
}

export const spanOfRow = (row: {
  id: number;
  started_at: number | string;
  ended_at: number | string | null;
  reason: string;
  fault_module: string;
}): StopSpan => ({
  id: row.id,
  start: Number(row.started_at),
  end: row.ended_at === null ? null : Number(row.ended_at),
  reason: row.reason,
  module: row.fault_module,
});

/** The machine's counted stops that overlap [from, to). */
async function stopsMeeting(db: FigureDb, machineId: number, window: StopWindow) {
  let query = db
    .selectFrom('machine_stops')
    .select(['id', 'started_at', 'ended_at', 'reason', 'fault_module'])
    .where('machine_id', '=', machineId)
    .where('voided_at', 'is', null)
    .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', window.from)]));
  if (window.to !== Infinity) query = query.where('started_at', '<', window.to);
  return (await query.execute()).map(spanOfRow);
}

/** The machine's clusters that touch the window, whole (each may reach beyond it). */
export async function clustersTouching(
  db: FigureDb,
  machineId: number,
  window: StopWindow,
): Promise<Cluster[]> {
  let reach = { ...window };
  let stops: StopSpan[] = [];
  for (;;) {
    stops = await stopsMeeting(db, machineId, reach);
    const wider = hullOf([reach, ...stops.map(spanOfStop)])!;
    if (wider.from === reach.from && wider.to === reach.to) break;
    reach = wider;
  }
  return clustersOf(stops).filter(
    (cluster) => cluster.start < window.to && (cluster.end ?? Infinity) > window.from,
  );
}

/** The machine's place now: its company's calendar and its room. */
export async function placeOf(
  db: FigureDb,
  companyId: number,
  machineId: number,
  calendar?: PlanCalendar,
): Promise<StopPlace> {
  const machine = await db
    .selectFrom('machines')
    .select('room_id')
    .where('id', '=', machineId)
    .executeTakeFirst();
  return {
    companyId,
    machineId,
    roomId: machine?.room_id ?? 0,
    calendar: calendar ?? (await loadCalendar(db, companyId)),
  };
}

/**
 * Makes a change of a machine's stops within `window` (the stops before and after it),
 * keeping the summaries: the clusters touching it come out before and go back after, and
 * the counted shifts they meet take the change of their planned downtime.
 */
export async function changeMachineStops<T>(
  db: FigureDb,
  companyId: number,
  machineId: number,
  window: StopWindow,
  change: () => Promise<T>,
): Promise<T> {
  await lockStopFigures(db, companyId);
  const place = await placeOf(db, companyId, machineId);
  const deltas = new StopDeltas();
  const finished = (clusters: Cluster[]) => clusters.filter((cluster) => cluster.end !== null);
  for (const cluster of finished(await clustersTouching(db, machineId, window)))
    contributeCluster(deltas, place, cluster, -1);
  const result = await change();
  for (const cluster of finished(await clustersTouching(db, machineId, window)))
    contributeCluster(deltas, place, cluster, 1);
  const shifts = deltas.shifts.changed();
  await deltas.flush(db);
  await addShiftDowntime(db, place, shifts);
  return result;
}
