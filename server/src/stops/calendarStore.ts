/**
 * A company's calendar as stored: the rooms' shifts, their rest days (room_calendars) and
 * the holidays and make-up working days (calendar_days), read in one go into a
 * PlanCalendar.
 */
import type { FigureDb } from '../figures/contribution';
import { companyTimeZone } from '../shared/time';
import type { CalendarDayKind } from '../../../contract/production';
import { PlanCalendar, restDaysOf, type RoomPlan, type ShiftTimes } from './calendar';

/** The shifts a room works until shifts are set: day and night, twelve hours each. */
export const BUILT_IN_SHIFTS: readonly ShiftTimes[] = [
  { name: '白班', start: 8 * 60, end: 20 * 60 },
  { name: '夜班', start: 20 * 60, end: 8 * 60 },
];

/** The company's shifts and those of the rooms that have their own. */
export async function roomShifts(
  _db: FigureDb,
  _companyId: number,
): Promise<{ company: readonly ShiftTimes[]; rooms: ReadonlyMap<number, readonly ShiftTimes[]> }> {
  return { company: BUILT_IN_SHIFTS, rooms: new Map() };
}

export async function loadCalendar(db: FigureDb, companyId: number): Promise<PlanCalendar> {
  const [zone, shifts, rests, days] = await Promise.all([
    companyTimeZone(db, companyId),
    roomShifts(db, companyId),
    db
      .selectFrom('room_calendars')
      .select(['room_id', 'rest_days'])
      .where('company_id', '=', companyId)
      .execute(),
    db
      .selectFrom('calendar_days')
      .select(['room_id', 'day', 'kind'])
      .where('company_id', '=', companyId)
      .execute(),
  ]);
  const companyRest = rests.find((row) => row.room_id === null);
  const companyPlan: RoomPlan = {
    shifts: shifts.company,
    restDays: restDaysOf(companyRest?.rest_days),
  };
  const roomRests = new Map(
    rests.filter((row) => row.room_id !== null).map((row) => [row.room_id!, row.rest_days]),
  );
  const plans = new Map<number, RoomPlan>();
  for (const roomId of new Set([...shifts.rooms.keys(), ...roomRests.keys()]))
    plans.set(roomId, {
      shifts: shifts.rooms.get(roomId) ?? companyPlan.shifts,
      restDays: roomRests.has(roomId) ? restDaysOf(roomRests.get(roomId)) : companyPlan.restDays,
    });
  const byDay = new Map<string, Map<number, CalendarDayKind>>();
  for (const row of days) {
    let set = byDay.get(row.day);
    if (!set) byDay.set(row.day, (set = new Map()));
    set.set(row.room_id ?? 0, row.kind as CalendarDayKind);
  }
  return new PlanCalendar(zone, companyPlan, plans, byDay);
}
