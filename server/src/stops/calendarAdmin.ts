/**
 * 生产日历 in the console: each room's rest days (or the company's, for rooms without their
 * own), and the holidays and make-up working days of the company or of one room, typed or
 * imported a year at a time. Each change counts the stops and counts it concerns again in
 * the same transaction (recount.ts), so the figures always follow the calendar as it is.
 */
import {
  CALENDAR_DAY_LABELS,
  PRODUCTION_LIMITS,
  WEEKDAY_LABELS,
  type CalendarDay,
  type CalendarDayKind,
  type ProductionImportResult,
  type RoomCalendar,
} from '../../../contract/production';
import type { DbOrTx } from '../db';
import { badRequest, notFound } from '../http';
import { CsvError, decodeCsv, readCsv } from '../admin/csv';
import { entryIdOrNone } from '../admin/common';
import { zonedMoment } from '../shared/time';
import { restDaysOf, type ShiftTimes } from './calendar';
import { addDays } from '../plans/schedule';
import { loadCalendar, roomShifts } from './calendarStore';
import { rebuildStopFigures } from './rebuild';
import { machinesConcerned, placesOn, recountMachines } from './recount';

const DAY_TEXT = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
const clock = (minute: number) =>
  `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
const lengthOf = (shift: ShiftTimes) =>
  (shift.end > shift.start ? 0 : 1440) + shift.end - shift.start;

export async function roomCalendars(db: DbOrTx, companyId: number): Promise<RoomCalendar[]> {
  const [rooms, rests, shifts] = await Promise.all([
    db
      .selectFrom('rooms')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('room_calendars')
      .select(['room_id', 'rest_days'])
      .where('company_id', '=', companyId)
      .execute(),
    roomShifts(db, companyId),
  ]);
  const companyRest = rests.find((row) => row.room_id === null);
  const companyDays = [...restDaysOf(companyRest?.rest_days)].sort();
  const entry = (
    roomId: number | '',
    roomName: string,
    own: string | undefined,
    inEffectShifts: readonly ShiftTimes[],
  ): RoomCalendar => ({
    roomId,
    roomName,
    restDays: own === undefined ? null : [...restDaysOf(own)].sort(),
    restDaysInEffect: own === undefined ? companyDays : [...restDaysOf(own)].sort(),
    shifts: inEffectShifts.map((shift) => ({
      name: shift.name,
      start: clock(shift.start),
      end: clock(shift.end),
    })),
    dayHours: inEffectShifts.reduce((sum, shift) => sum + lengthOf(shift), 0) / 60,
  });
  return [
    { ...entry('', '全厂默认', companyRest?.rest_days, shifts.company), restDays: companyDays },
    ...rooms.map((room) =>
      entry(
        room.id,
        room.name,
        rests.find((row) => row.room_id === room.id)?.rest_days,
        shifts.rooms.get(room.id) ?? shifts.company,
      ),
    ),
  ];
}

async function requireRoom(db: DbOrTx, companyId: number, roomId: number | null) {
  if (roomId !== null)
    await entryIdOrNone(db, 'rooms', companyId, String(roomId), '设备位置不存在');
}

/** Sets a room's rest days (null: it follows the company's again), or the company's. */
export async function saveRestDays(
  tx: DbOrTx,
  companyId: number,
  roomId: number | null,
  restDays: readonly number[] | null,
  now: number,
): Promise<void> {
  await requireRoom(tx, companyId, roomId);
  if (restDays !== null && restDays.length === 7) throw badRequest('至少要有一个工作日');
  const remove = tx.deleteFrom('room_calendars').where('company_id', '=', companyId);
  await (
    roomId === null ? remove.where('room_id', 'is', null) : remove.where('room_id', '=', roomId)
  ).execute();
  if (restDays !== null || roomId === null)
    await tx
      .insertInto('room_calendars')
      .values({
        company_id: companyId,
        room_id: roomId,
        rest_days: [...new Set(restDays ?? [])].sort().join(','),
        updated_at: now,
      })
      .execute();
  // A weekly pattern concerns all of the room's time.
  await rebuildStopFigures(tx, companyId);
}

/** The text of rest days typed in the console ("5,6"), each a weekday Monday 0. */
export function restDaysOfText(text: string): number[] {
  if (text === '') return [];
  const days = text.split(',').map((part) => {
    if (!/^[0-6]$/.test(part)) throw badRequest('休息日格式错误');
    return Number(part);
  });
  return [...new Set(days)].sort();
}

export const weekdayNames = (days: readonly number[]) =>
  days.map((day) => WEEKDAY_LABELS[day]).join('、');

export async function calendarDays(
  db: DbOrTx,
  companyId: number,
  year: number,
): Promise<CalendarDay[]> {
  const rows = await db
    .selectFrom('calendar_days as d')
    .leftJoin('rooms as r', 'r.id', 'd.room_id')
    .select(['d.id', 'd.day', 'd.kind', 'd.name', 'd.room_id', 'r.name as room_name'])
    .where('d.company_id', '=', companyId)
    .where('d.day', '>=', `${year}-01-01`)
    .where('d.day', '<=', `${year}-12-31`)
    .orderBy('d.day')
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({
    dayId: row.id,
    day: row.day,
    kind: row.kind as CalendarDayKind,
    kindLab: CALENDAR_DAY_LABELS[row.kind as CalendarDayKind] ?? row.kind,
    name: row.name,
    roomId: row.room_id ?? '',
    roomName: row.room_id === null ? '全厂' : (row.room_name ?? ''),
  }));
}

export interface DayInput {
  day: string;
  kind: CalendarDayKind;
  name: string;
  roomId: number | null;
}

function checkDay(input: DayInput): DayInput {
  if (!DAY_TEXT.test(input.day) || addDays(input.day, 0) !== input.day)
    throw badRequest('日期格式错误');
  const name = input.name.trim();
  if (name.length > PRODUCTION_LIMITS.dayName)
    throw badRequest(`名称最多${PRODUCTION_LIMITS.dayName}个字`);
  return { ...input, name };
}

async function writeDay(tx: DbOrTx, companyId: number, input: DayInput, now: number) {
  const existing = await tx
    .selectFrom('calendar_days')
    .select('id')
    .where('company_id', '=', companyId)
    .where('day', '=', input.day)
    .where((eb) =>
      input.roomId === null ? eb('room_id', 'is', null) : eb('room_id', '=', input.roomId),
    )
    .executeTakeFirst();
  if (existing) {
    await tx
      .updateTable('calendar_days')
      .set({ kind: input.kind, name: input.name })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const { id } = await tx
    .insertInto('calendar_days')
    .values({
      company_id: companyId,
      room_id: input.roomId,
      day: input.day,
      kind: input.kind,
      name: input.name,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const BATCH = 500;

/** Counts a day's stops and counts again after `change` set or took back its calendar. */
async function recountDay<T>(
  tx: DbOrTx,
  companyId: number,
  day: string,
  roomId: number | null,
  change: () => Promise<T>,
): Promise<T> {
  const before = await loadCalendar(tx, companyId);
  const result = await change();
  const after = await loadCalendar(tx, companyId);
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // The day's shifts, the last of which may run into the next morning.
  const window = {
    from: zonedMoment(before.zone, year, month, date),
    to: zonedMoment(before.zone, year, month, date + 2),
  };
  const machines = await machinesConcerned(tx, companyId, roomId, window, before.zone);
  for (let start = 0; start < machines.length; start += BATCH) {
    const batch = machines.slice(start, start + BATCH);
    await recountMachines(
      tx,
      companyId,
      batch,
      window,
      await placesOn(tx, companyId, batch, before),
      await placesOn(tx, companyId, batch, after),
    );
  }
  return result;
}

export async function saveCalendarDay(
  tx: DbOrTx,
  companyId: number,
  typed: DayInput,
  now: number,
): Promise<number> {
  const input = checkDay(typed);
  await requireRoom(tx, companyId, input.roomId);
  return recountDay(tx, companyId, input.day, input.roomId, () =>
    writeDay(tx, companyId, input, now),
  );
}

export async function removeCalendarDay(tx: DbOrTx, companyId: number, dayId: number) {
  const row = await tx
    .selectFrom('calendar_days')
    .select(['id', 'day', 'room_id'])
    .where('id', '=', dayId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw notFound('该日期不存在');
  await recountDay(tx, companyId, row.day, row.room_id, () =>
    tx.deleteFrom('calendar_days').where('id', '=', row.id).execute(),
  );
}

const KINDS: Readonly<Record<string, CalendarDayKind>> = {
  节假日: 'holiday',
  假日: 'holiday',
  休息: 'holiday',
  放假: 'holiday',
  holiday: 'holiday',
  调休上班: 'workday',
  上班: 'workday',
  补班: 'workday',
  workday: 'workday',
};

/**
 * A year's holidays from a CSV file: 日期,类型,名称[,设备位置] (a header line is skipped).
 * Every line is checked first; one refused line imports nothing, and the answer says why
 * for each.
 */
export async function importCalendarDays(
  tx: DbOrTx,
  companyId: number,
  base64: string,
  now: number,
): Promise<ProductionImportResult> {
  const rooms = new Map(
    (
      await tx
        .selectFrom('rooms')
        .select(['id', 'name'])
        .where('company_id', '=', companyId)
        .execute()
    ).map((room) => [room.name, room.id]),
  );
  const days: DayInput[] = [];
  const refused: string[] = [];
  try {
    readCsv(decodeCsv(Buffer.from(base64, 'base64')), ({ line, cells }) => {
      const [dayText = '', kindText = '', name = '', roomName = ''] = cells.map((cell) =>
        cell.trim(),
      );
      if (line === 1 && dayText === '日期') return;
      if (days.length + refused.length >= PRODUCTION_LIMITS.importRows)
        throw new CsvError(`一次最多导入${PRODUCTION_LIMITS.importRows}行`);
      const day = dayText
        .replace(/\//g, '-')
        .replace(/^(\d{4})-(\d)-/, '$1-0$2-')
        .replace(/-(\d)$/, '-0$1');
      const kind = KINDS[kindText];
      const roomId = roomName === '' || roomName === '全厂' ? null : rooms.get(roomName);
      const refuse = (why: string) => refused.push(`第${line}行：${why}`);
      if (!DAY_TEXT.test(day) || addDays(day, 0) !== day) return void refuse('日期格式错误');
      if (!kind) return void refuse('类型应为“节假日”或“调休上班”');
      if (roomId === undefined) return void refuse(`没有设备位置“${roomName}”`);
      if (name.length > PRODUCTION_LIMITS.dayName)
        return void refuse(`名称最多${PRODUCTION_LIMITS.dayName}个字`);
      days.push({ day, kind, name, roomId });
    });
  } catch (error) {
    if (error instanceof CsvError) throw badRequest(error.message);
    throw error;
  }
  if (refused.length > 0)
    return { imported: 0, refused: refused.slice(0, PRODUCTION_LIMITS.refusedShown) };
  if (days.length === 0) throw badRequest('文件中没有日期');
  for (const day of days) await writeDay(tx, companyId, day, now);
  // Days all over a year: the company is counted again whole.
  await rebuildStopFigures(tx, companyId);
  return { imported: days.length, refused: [] };
}
