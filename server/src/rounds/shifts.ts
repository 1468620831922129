/**
 * Shifts (班次): each room works its own shifts (白班 08:00–20:00 and 夜班 20:00–08:00, say),
 * counted on the company's clock. A room without shifts of its own follows the company's
 * (the rows without a room), and a company that set none the built-in two. A shift whose
 * end is at or before its start ends the next day; the shifts of a room never overlap, and
 * a gap between them is time nobody works.
 *
 * The periods of the rounds come from here: the shift a moment falls in, the shifts that
 * began in a span, and the production day, which begins with the room's first shift (a
 * night shift's small hours belong to the day that began the evening before).
 */
import {
  DEFAULT_SHIFTS,
  ROUND_LIMITS,
  clockText,
  minuteOf,
  type AdminRoomShifts,
  type ShiftEntry,
} from '../../../contract/rounds';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, notFound } from '../http';
import { companyTimeZone, formatDate, wallTime, zonedMoment } from '../shared/time';
import { addDays, weekdayOf } from '../plans/schedule';

// The schema's types, not the database module's: the calendars of the downtime figures read
// the shifts, and the migration that made those figures reaches them.
type DbOrTx = Kysely<Database> | Transaction<Database>;

/** The calendar date of a moment on the company's clock. */
const dateIn = (ms: number, zone: string) => formatDate(ms, zone);

/** The moment the company's clock shows `minute` minutes after midnight of `date`. */
export function momentIn(date: string, minute: number, zone: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return zonedMoment(zone, year, month, day, Math.floor(minute / 60), minute % 60);
}

/** Minutes after midnight of a moment on the company's clock. */
export function minuteIn(ms: number, zone: string): number {
  const wall = wallTime(ms, zone);
  return wall.hour * 60 + wall.minute;
}

const dayAfter = (date: string, days = 1) => addDays(date, days);

export interface Shift {
  name: string;
  /** Minutes after midnight; `end` ≤ `start` ends the next day. */
  start: number;
  end: number;
}

/** One stretch of time that rounds fall due in: a shift, a production day or week. */
export interface Period {
  start: number;
  end: number;
  /** The company date it began on. */
  day: string;
  /** The shift's name; "" for a day or a week. */
  shiftName: string;
}

const DAY_MINUTES = 24 * 60;

export const shiftOfEntry = (entry: ShiftEntry): Shift => ({
  name: entry.name,
  start: minuteOf(entry.start)! % DAY_MINUTES,
  end: minuteOf(entry.end)! % DAY_MINUTES,
});

export const entryOfShift = (shift: Shift): ShiftEntry => ({
  name: shift.name,
  start: clockText(shift.start),
  end: clockText(shift.end),
});

const lengthOf = (shift: Shift) =>
  (shift.end > shift.start ? 0 : DAY_MINUTES) + shift.end - shift.start;

/** The company's shifts by room: the room's own, else the company's, else the built-in ones. */
export class ShiftTable {
  constructor(
    private readonly company: readonly Shift[],
    private readonly rooms: ReadonlyMap<number, readonly Shift[]>,
    readonly zone: string,
  ) {}

  ofRoom(roomId: number | null): readonly Shift[] {
    const own = roomId === null ? undefined : this.rooms.get(roomId);
    if (own && own.length > 0) return own;
    return this.company.length > 0 ? this.company : DEFAULT_SHIFTS.map(shiftOfEntry);
  }

  ownOf(roomId: number | null): readonly Shift[] {
    return roomId === null ? this.company : (this.rooms.get(roomId) ?? []);
  }
}

/** The company's shifts, read once for a run or a request. */
export async function shiftTable(db: DbOrTx, companyId: number): Promise<ShiftTable> {
  const rows = await db
    .selectFrom('room_shifts')
    .select(['room_id', 'name', 'start_minute', 'end_minute'])
    .where('company_id', '=', companyId)
    .orderBy('room_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const company: Shift[] = [];
  const rooms = new Map<number, Shift[]>();
  for (const row of rows) {
    const shift = { name: row.name, start: row.start_minute, end: row.end_minute };
    if (row.room_id === null) company.push(shift);
    else rooms.set(row.room_id, [...(rooms.get(row.room_id) ?? []), shift]);
  }
  return new ShiftTable(company, rooms, await companyTimeZone(db, companyId));
}

/** The shift on `date`: from its start that day to its end (the next day's for a night shift). */
function periodOn(shift: Shift, date: string, zone: string): Period {
  return {
    start: momentIn(date, shift.start, zone),
    end: momentIn(shift.end > shift.start ? date : dayAfter(date), shift.end, zone),
    day: date,
    shiftName: shift.name,
  };
}

/** The shift a moment falls in, or null between shifts. */
export function shiftAt(shifts: readonly Shift[], ms: number, zone: string): Period | null {
  const today = dateIn(ms, zone);
  for (const date of [dayAfter(today, -1), today]) {
    for (const shift of shifts) {
      const period = periodOn(shift, date, zone);
      if (period.start <= ms && ms < period.end) return period;
    }
  }
  return null;
}

/** The shifts that begin after `from` and at or before `to`, in time order. */
export function shiftsBeginning(
  shifts: readonly Shift[],
  from: number,
  to: number,
  zone: string,
): Period[] {
  const periods: Period[] = [];
  const last = dateIn(to, zone);
  for (let date = dateIn(from, zone); date <= last; date = dayAfter(date)) {
    for (const shift of shifts) {
      const period = periodOn(shift, date, zone);
      if (period.start > from && period.start <= to) periods.push(period);
    }
  }
  return periods.sort((a, b) => a.start - b.start);
}

/** The first shift that begins after `ms`. */
export function nextShift(shifts: readonly Shift[], ms: number, zone: string): Period | null {
  return shiftsBeginning(shifts, ms, ms + 2 * 86_400_000, zone)[0] ?? null;
}

/** The minute the production day begins: the start of the room's first shift. */
const dayStartMinute = (shifts: readonly Shift[]) => shifts[0]?.start ?? 0;

/** The production day a moment falls in. */
export function dayAt(shifts: readonly Shift[], ms: number, zone: string): Period {
  const minute = dayStartMinute(shifts);
  let date = dateIn(ms, zone);
  if (momentIn(date, minute, zone) > ms) date = dayAfter(date, -1);
  return {
    start: momentIn(date, minute, zone),
    end: momentIn(dayAfter(date), minute, zone),
    day: date,
    shiftName: '',
  };
}

/** The production week (from Monday's start of day) a moment falls in. */
export function weekAt(shifts: readonly Shift[], ms: number, zone: string): Period {
  const day = dayAt(shifts, ms, zone);
  const monday = dayAfter(day.day, -weekdayOf(day.day));
  const minute = dayStartMinute(shifts);
  return {
    start: momentIn(monday, minute, zone),
    end: momentIn(dayAfter(monday, 7), minute, zone),
    day: monday,
    shiftName: '',
  };
}

/** Checks a list of shifts as the console sends it: names, times, no two overlapping. */
export function checkShifts(entries: readonly ShiftEntry[]): Shift[] {
  if (entries.length > ROUND_LIMITS.shifts) throw badRequest(`最多${ROUND_LIMITS.shifts}个班次`);
  const shifts = entries.map((entry, index) => {
    const name = entry.name.trim();
    if (name === '') throw badRequest(`请填写第${index + 1}个班次的名称`);
    if (name.length > ROUND_LIMITS.shiftName)
      throw badRequest(`班次名称最多${ROUND_LIMITS.shiftName}个字`);
    const start = minuteOf(entry.start);
    const end = minuteOf(entry.end);
    if (start === null || end === null) throw badRequest(`“${name}”的时间应为 HH:MM`);
    const shift = { name, start: start % DAY_MINUTES, end: end % DAY_MINUTES };
    if (shift.start === shift.end && entries.length > 1)
      throw badRequest(`“${name}”占满全天，不能再有其他班次`);
    return shift;
  });
  if (new Set(shifts.map((shift) => shift.name)).size !== shifts.length)
    throw badRequest('班次名称不能重复');
  // On a line of minutes over two days, no shift may begin before the one before it ends.
  const spans = shifts
    .flatMap((shift) => [0, DAY_MINUTES].map((day) => ({ shift, from: shift.start + day })))
    .map((span) => ({ ...span, to: span.from + lengthOf(span.shift) }))
    .sort((a, b) => a.from - b.from);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].from < spans[i - 1].to)
      throw badRequest(`“${spans[i - 1].shift.name}”与“${spans[i].shift.name}”的时间重叠`);
  }
  // In the order given: the first is the one the production day begins with.
  return shifts;
}

/** The console's list: the company's shifts, then every room's in the rooms' order. */
export async function roomShiftList(db: DbOrTx, companyId: number): Promise<AdminRoomShifts[]> {
  const [table, rooms] = await Promise.all([
    shiftTable(db, companyId),
    db
      .selectFrom('rooms')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return [
    { roomId: '' as const, roomName: '全厂默认', id: null },
    ...rooms.map((room) => ({ roomId: room.id, roomName: room.name, id: room.id })),
  ].map(({ roomId, roomName, id }) => ({
    roomId,
    roomName,
    shifts: table.ownOf(id).map(entryOfShift),
    inEffect: table.ofRoom(id).map(entryOfShift),
  }));
}

/**
 * Replaces a room's shifts (or the company's, `roomId` null); an empty list makes a room
 * follow the company's again. The rounds of the periods under way or to come, nobody has
 * done yet, are made anew on the new shifts (every standard of the company is looked at
 * again by the next run); the late ones stay due, and those done stay as they were.
 */
export async function saveRoomShifts(
  tx: DbOrTx,
  companyId: number,
  roomId: number | null,
  entries: readonly ShiftEntry[],
  now: number,
): Promise<AdminRoomShifts> {
  const shifts = checkShifts(entries);
  if (roomId !== null) {
    const room = await tx
      .selectFrom('rooms')
      .select('id')
      .where('id', '=', roomId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!room) throw notFound('设备位置不存在');
  }
  let remove = tx.deleteFrom('room_shifts').where('company_id', '=', companyId);
  remove =
    roomId === null ? remove.where('room_id', 'is', null) : remove.where('room_id', '=', roomId);
  await remove.execute();
  if (shifts.length > 0)
    await tx
      .insertInto('room_shifts')
      .values(
        shifts.map((shift, sort) => ({
          company_id: companyId,
          room_id: roomId,
          name: shift.name,
          start_minute: shift.start,
          end_minute: shift.end,
          sort,
        })),
      )
      .execute();
  // The rooms whose shifts these are: the room, or those following the company's.
  const following =
    roomId !== null
      ? [roomId]
      : (
          await tx
            .selectFrom('rooms')
            .select('id')
            .where('company_id', '=', companyId)
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('room_shifts as own')
                    .select('own.id')
                    .whereRef('own.room_id', '=', 'rooms.id'),
                ),
              ),
            )
            .execute()
        ).map((room) => room.id);
  await tx
    .deleteFrom('inspection_rounds')
    .where('company_id', '=', companyId)
    .where('status', '=', 'open')
    .where('period_end', '>', now)
    .where((eb) =>
      roomId !== null
        ? eb('room_id', '=', roomId)
        : eb.or([
            eb('room_id', 'is', null),
            ...(following.length > 0 ? [eb('room_id', 'in', following)] : []),
          ]),
    )
    .execute();
  await tx
    .updateTable('inspection_standards')
    .set({ next_scan_at: null })
    .where('company_id', '=', companyId)
    .execute();
  const list = await roomShiftList(tx, companyId);
  return list.find((entry) => (entry.roomId === '' ? null : entry.roomId) === roomId)!;
}
