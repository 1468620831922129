/**
 * Counting machines' stops and counts again when what they are counted against changes:
 * the calendar of a day (a holiday set or taken back), or the room a machine stands in.
 * Their counts come out with what they added (the old place: its calendar and room), the
 * finished clusters meeting the window come out and go back in at the new place, and the
 * counts go back in with the planned downtime of their shifts as it is now. A change of a
 * room's weekly pattern (its rest days, its shifts) concerns all of its time: that recounts
 * the company as a rebuild does.
 */
import type { FigureDb } from '../figures/contribution';
import type { PlanCalendar, StopPlace } from './calendar';
import { dayOf } from './calendar';
import { addDays } from '../plans/schedule';
import { loadCalendar } from './calendarStore';
import { contributeCount, cycleTimesOf, OeeDeltas } from './oee';
import { lockStopFigures, StopDeltas } from './stopDeltas';
import { clustersTouching, contributeCluster, type StopWindow } from './stopFigures';

async function countsOf(
  db: FigureDb,
  machineIds: readonly number[],
  days: { from: string; to: string } | null,
) {
  if (machineIds.length === 0) return [];
  let query = db
    .selectFrom('production_counts')
    .select(['machine_id', 'day', 'shift', 'total', 'good'])
    .where('machine_id', 'in', [...machineIds]);
  if (days !== null) query = query.where('day', '>=', days.from).where('day', '<=', days.to);
  return query.execute();
}

async function shiftDowns(db: FigureDb, companyId: number, machineIds: readonly number[]) {
  if (machineIds.length === 0) return new Map<string, number>();
  const rows = await db
    .selectFrom('figure_stop_shifts')
    .select(['machine_id', 'day', 'shift', 'planned_down'])
    .where('company_id', '=', companyId)
    .where('machine_id', 'in', [...machineIds])
    .execute();
  return new Map(
    rows.map((row) => [`${row.machine_id} ${row.day} ${row.shift}`, Number(row.planned_down)]),
  );
}

export async function recountMachines(
  db: FigureDb,
  companyId: number,
  machineIds: readonly number[],
  window: StopWindow,
  before: (machineId: number) => StopPlace,
  after: (machineId: number) => StopPlace,
  /** The cycle times before and after, when they changed too (a machine's model). */
  cycleChange?: { before: Map<number, number>; after: Map<number, number> },
): Promise<void> {
  if (machineIds.length === 0) return;
  await lockStopFigures(db, companyId);
  const zone = before(machineIds[0]!).calendar.zone;
  // Counts of the shifts the window may reach: from the day before (a night shift) on.
  const days =
    window.from === -Infinity || window.to === Infinity
      ? null
      : { from: addDays(dayOf(window.from, zone), -1), to: dayOf(window.to, zone) };
  const counts = await countsOf(db, machineIds, days);
  const cycles = cycleChange?.before ?? (await cycleTimesOf(db, companyId, machineIds));
  const cyclesAfter = cycleChange?.after ?? cycles;
  const oee = new OeeDeltas();
  const countsOut = await shiftDowns(db, companyId, machineIds);
  for (const count of counts)
    contributeCount(
      oee,
      before(count.machine_id),
      count,
      cycles.get(count.machine_id) ?? null,
      countsOut.get(`${count.machine_id} ${count.day} ${count.shift}`) ?? 0,
      -1,
    );
  const stops = new StopDeltas();
  for (const machineId of machineIds)
    for (const cluster of await clustersTouching(db, machineId, window)) {
      if (cluster.end === null) continue;
      contributeCluster(stops, before(machineId), cluster, -1);
      contributeCluster(stops, after(machineId), cluster, 1);
    }
  await stops.flush(db);
  const countsIn = await shiftDowns(db, companyId, machineIds);
  for (const count of counts)
    contributeCount(
      oee,
      after(count.machine_id),
      count,
      cyclesAfter.get(count.machine_id) ?? null,
      countsIn.get(`${count.machine_id} ${count.day} ${count.shift}`) ?? 0,
      1,
    );
  await oee.flush(db);
}

/** The machines of a company (or of one room) with stops meeting the window or counts then. */
export async function machinesConcerned(
  db: FigureDb,
  companyId: number,
  roomId: number | null,
  window: StopWindow,
  zone: string,
): Promise<number[]> {
  const days = { from: addDays(dayOf(window.from, zone), -1), to: dayOf(window.to, zone) };
  let stopped = db
    .selectFrom('machine_stops as s')
    .innerJoin('machines as m', 'm.id', 's.machine_id')
    .select('s.machine_id')
    .distinct()
    .where('s.company_id', '=', companyId)
    .where('s.voided_at', 'is', null)
    .where('s.started_at', '<', window.to)
    .where((eb) => eb.or([eb('s.ended_at', 'is', null), eb('s.ended_at', '>', window.from)]));
  let counted = db
    .selectFrom('production_counts as c')
    .innerJoin('machines as m', 'm.id', 'c.machine_id')
    .select('c.machine_id')
    .distinct()
    .where('c.company_id', '=', companyId)
    .where('c.day', '>=', days.from)
    .where('c.day', '<=', days.to);
  if (roomId !== null) {
    stopped = stopped.where('m.room_id', '=', roomId);
    counted = counted.where('m.room_id', '=', roomId);
  }
  const [a, b] = await Promise.all([stopped.execute(), counted.execute()]);
  return [...new Set([...a, ...b].map((row) => row.machine_id))].sort((x, y) => x - y);
}

/** Places of machines on a calendar, their rooms read once. */
export async function placesOn(
  db: FigureDb,
  companyId: number,
  machineIds: readonly number[],
  calendar: PlanCalendar,
): Promise<(machineId: number) => StopPlace> {
  const rooms = new Map<number, number>();
  if (machineIds.length > 0)
    for (const row of await db
      .selectFrom('machines')
      .select(['id', 'room_id'])
      .where('id', 'in', [...machineIds])
      .execute())
      rooms.set(row.id, row.room_id ?? 0);
  return (machineId) => ({ companyId, machineId, roomId: rooms.get(machineId) ?? 0, calendar });
}

/**
 * A change of a machine's own record that moves what its stops and counts are counted
 * against (its room: another calendar and another room's sums; its model: another cycle
 * time): all of its time is counted again at the new place, in the change's transaction.
 */
export async function changeMachinePlace<T>(
  db: FigureDb,
  companyId: number,
  machineId: number,
  change: () => Promise<T>,
): Promise<T> {
  await lockStopFigures(db, companyId);
  const calendar = await loadCalendar(db, companyId);
  const before = await placesOn(db, companyId, [machineId], calendar);
  const cyclesBefore = await cycleTimesOf(db, companyId, [machineId]);
  const result = await change();
  const after = await placesOn(db, companyId, [machineId], calendar);
  const cyclesAfter = await cycleTimesOf(db, companyId, [machineId]);
  if (
    before(machineId).roomId !== after(machineId).roomId ||
    cyclesBefore.get(machineId) !== cyclesAfter.get(machineId)
  )
    await recountMachines(db, companyId, [machineId], { from: 0, to: Infinity }, before, after, {
      before: cyclesBefore,
      after: cyclesAfter,
    });
  return result;
}
