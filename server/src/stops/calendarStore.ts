/**
 * A company's calendar as stored: the rooms' shifts (room_shifts, set on 班次 and shared with
 * the rounds), their rest days (room_calendars) and the holidays and make-up working days
 * (calendar_days), read in one go into a PlanCalendar.
 */
import type { FigureDb } from '../figures/contribution';
import { companyTimeZone } from '../shared/time';
import { shiftTable } from '../rounds/shifts';
import type { CalendarDayKind } from '../../../contract/production';
import { PlanCalendar, restDaysOf, type RoomPlan, type ShiftTimes } from './calendar';

/**
 * The company's shifts (its own, else the built-in 白班 and 夜班) and those of the rooms that
 * have their own: the same shifts the rounds fall due in.
 */
export async function roomShifts(
  db: FigureDb,
  companyId: number,
): Promise<{ company: readonly ShiftTimes[]; rooms: ReadonlyMap<number, readonly ShiftTimes[]> }> {
  const [table, rooms] = await Promise.all([
    shiftTable(db, companyId),
    db.selectFrom('rooms').select('id').where('company_id', '=', companyId).execute(),
  ]);
  const own = new Map<number, readonly ShiftTimes[]>();
  for (const { id } of rooms) {
    const shifts = table.ownOf(id);
    if (shifts.length > 0) own.set(id, shifts);
  }
  return { company: table.ofRoom(null), rooms: own };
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
