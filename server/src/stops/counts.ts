/**
 * The counts of a machine per shift (total and good), typed by the operator at the
 * shift's end, in the console or imported from CSV, and the ideal cycle times per machine
 * or model. Each change keeps OEE's sums in its transaction: what the count (or the
 * machines of a cycle time) added comes out, what it adds now goes in.
 */
import {
  COUNT_SOURCE_LABELS,
  PRODUCTION_LIMITS,
  type CountSource,
  type CycleTime,
  type ProductionImportResult,
  type ShiftCountRecord,
} from '../../../contract/production';
import { COUNT_DAYS_AT_MACHINE, STOP_LIMITS, type CountShift } from '../../../contract/stops';
import type { AdminPage } from '../../../contract/admin';
import type { DbOrTx } from '../db';
import { ApiError, badRequest, notFound } from '../http';
import { CsvError, decodeCsv, readCsv } from '../admin/csv';
import { contains } from '../work/catalogue';
import { totalOf } from '../admin/common';
import type { Page } from '../work/paging';
import { formatMinute } from '../shared/time';
import { dayOf, type PlanCalendar, type StopPlace } from './calendar';
import { addDays } from '../plans/schedule';
import { loadCalendar } from './calendarStore';
import { contributeCount, cycleTimesOf, OeeDeltas, shiftDowntimes, type CountFacts } from './oee';
import { lockStopFigures } from './stopDeltas';
import { placeOf } from './stopFigures';

const DAY_TEXT = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/** A whole count typed as text, 0 … the limit. */
export function countOf(text: string, label: string): number {
  const trimmed = text.trim();
  if (!/^[0-9]{1,8}$/.test(trimmed)) throw badRequest(`${label}应为整数`);
  const value = Number(trimmed);
  if (value > STOP_LIMITS.count) throw badRequest(`${label}过大`);
  return value;
}

export interface CountInput {
  day: string;
  shift: string;
  total: number;
  good: number;
}

/** Refuses a count whose shift the room's calendar does not plan, or which has not begun. */
export function checkCountShift(
  calendar: PlanCalendar,
  roomId: number,
  input: CountInput,
  now: number,
): void {
  if (!DAY_TEXT.test(input.day)) throw badRequest('日期格式错误');
  if (input.good > input.total) throw badRequest('合格数不能大于总数');
  const period = calendar.shiftsOn(roomId, input.day).find((shift) => shift.shift === input.shift);
  if (!period) {
    if (calendar.periodOf(roomId, input.day, input.shift) === null)
      throw badRequest(`没有“${input.shift}”这个班次`);
    throw badRequest('该班次不在生产日历内（休息日或节假日），请先在生产日历中设为调休上班');
  }
  if (period.start > now) throw badRequest('该班次尚未开始');
}

/**
 * Writes the counts of a machine's shift (a second entry replaces the first), keeping OEE's
 * sums. `atMachine` holds the operator to the last `COUNT_DAYS_AT_MACHINE` days.
 */
export async function saveCount(
  tx: DbOrTx,
  companyId: number,
  machineId: number,
  input: CountInput,
  by: { userId: number | null; source: CountSource; atMachine: boolean },
  now: number,
  calendar?: PlanCalendar,
): Promise<number> {
  await lockStopFigures(tx, companyId);
  const place = await placeOf(tx, companyId, machineId, calendar);
  checkCountShift(place.calendar, place.roomId, input, now);
  if (by.atMachine && input.day < addDays(dayOf(now, place.calendar.zone), -COUNT_DAYS_AT_MACHINE))
    throw badRequest(`${COUNT_DAYS_AT_MACHINE}天前的产量请在后台录入`);
  const old = await tx
    .selectFrom('production_counts')
    .select(['id', 'day', 'shift', 'total', 'good'])
    .where('machine_id', '=', machineId)
    .where('day', '=', input.day)
    .where('shift', '=', input.shift)
    .executeTakeFirst();
  const deltas = new OeeDeltas();
  const cycle = (await cycleTimesOf(tx, companyId, [machineId])).get(machineId) ?? null;
  const down =
    (await shiftDowntimes(tx, companyId, machineId, [input.day])).get(
      `${input.day} ${input.shift}`,
    ) ?? 0;
  if (old) contributeCount(deltas, place, old, cycle, down, -1);
  contributeCount(deltas, place, input, cycle, down, 1);
  let id: number;
  if (old) {
    await tx
      .updateTable('production_counts')
      .set({
        total: input.total,
        good: input.good,
        source: by.source,
        entered_by: by.userId,
        updated_at: now,
      })
      .where('id', '=', old.id)
      .execute();
    id = old.id;
  } else {
    ({ id } = await tx
      .insertInto('production_counts')
      .values({
        company_id: companyId,
        machine_id: machineId,
        day: input.day,
        shift: input.shift,
        total: input.total,
        good: input.good,
        source: by.source,
        entered_by: by.userId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  }
  await deltas.flush(tx);
  return id;
}

export async function removeCount(tx: DbOrTx, companyId: number, countId: number): Promise<void> {
  await lockStopFigures(tx, companyId);
  const count = await tx
    .selectFrom('production_counts')
    .select(['id', 'machine_id', 'day', 'shift', 'total', 'good'])
    .where('id', '=', countId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!count) throw notFound('产量记录不存在');
  const place = await placeOf(tx, companyId, count.machine_id);
  const cycle =
    (await cycleTimesOf(tx, companyId, [count.machine_id])).get(count.machine_id) ?? null;
  const down =
    (await shiftDowntimes(tx, companyId, count.machine_id, [count.day])).get(
      `${count.day} ${count.shift}`,
    ) ?? 0;
  const deltas = new OeeDeltas();
  contributeCount(deltas, place, count, cycle, down, -1);
  await tx.deleteFrom('production_counts').where('id', '=', count.id).execute();
  await deltas.flush(tx);
}

/** The shifts of the machine's room from yesterday on that began by now, latest first. */
export async function countShifts(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  now: number,
): Promise<CountShift[]> {
  const place = await placeOf(db, companyId, machineId);
  const zone = place.calendar.zone;
  const today = dayOf(now, zone);
  const periods = [addDays(today, -1), today]
    .flatMap((day) => place.calendar.shiftsOn(place.roomId, day))
    .filter((period) => period.start <= now)
    .sort((a, b) => b.start - a.start);
  const counts = await db
    .selectFrom('production_counts')
    .select(['day', 'shift', 'total', 'good'])
    .where('machine_id', '=', machineId)
    .where('day', 'in', [addDays(today, -1), today])
    .execute();
  return periods.map((period) => {
    const count = counts.find((row) => row.day === period.day && row.shift === period.shift);
    const clock = (ms: number) => formatMinute(ms, zone).slice(11);
    return {
      day: period.day,
      shift: period.shift,
      label: `${period.day.slice(5)} ${period.shift} ${clock(period.start)}–${clock(period.end)}`,
      total: count ? count.total : null,
      good: count ? count.good : null,
    };
  });
}

export interface CountSearch {
  keyWord: string;
  fromDay: string | null;
  toDay: string | null;
}

export async function listCounts(
  db: DbOrTx,
  companyId: number,
  search: CountSearch,
  page: Page,
  zone: string,
): Promise<AdminPage<ShiftCountRecord>> {
  let query = db
    .selectFrom('production_counts as c')
    .innerJoin('machines as m', 'm.id', 'c.machine_id')
    .leftJoin('users as u', 'u.id', 'c.entered_by')
    .select([
      'c.id',
      'c.machine_id',
      'c.day',
      'c.shift',
      'c.total',
      'c.good',
      'c.source',
      'c.updated_at',
      'm.equipment_no',
      'm.name as machine_name',
      'u.name as entered_name',
    ])
    .where('c.company_id', '=', companyId);
  const keyWord = search.keyWord.trim();
  if (keyWord !== '')
    query = query.where((eb) =>
      eb.or([contains('m.equipment_no', keyWord), contains('m.name', keyWord)]),
    );
  if (search.fromDay !== null) query = query.where('c.day', '>=', search.fromDay);
  if (search.toDay !== null) query = query.where('c.day', '<=', search.toDay);
  const total = await totalOf(query);
  if (page.before !== null) query = query.where('c.id', '<', page.before);
  const rows = await query.orderBy('c.id', 'desc').limit(page.size).execute();
  return {
    records: rows.map((row) => ({
      countId: row.id,
      equipmentId: row.machine_id,
      equipmentNo: row.equipment_no,
      equipmentName: row.machine_name,
      day: row.day,
      shift: row.shift,
      total: row.total,
      good: row.good,
      source: row.source as CountSource,
      sourceLab: COUNT_SOURCE_LABELS[row.source as CountSource] ?? row.source,
      enteredBy: row.entered_name ?? '',
      timeStr: formatMinute(Number(row.updated_at), zone),
    })),
    total,
  };
}

export async function countRecord(
  db: DbOrTx,
  companyId: number,
  countId: number,
  zone: string,
): Promise<ShiftCountRecord> {
  const page = await listCounts(
    db,
    companyId,
    { keyWord: '', fromDay: null, toDay: null },
    { before: countId + 1, size: 1 },
    zone,
  );
  const record = page.records[0];
  if (!record || record.countId !== countId) throw notFound('产量记录不存在');
  return record;
}

export async function cycleTimes(db: DbOrTx, companyId: number): Promise<CycleTime[]> {
  const rows = await db
    .selectFrom('cycle_times as c')
    .leftJoin('machines as m', 'm.id', 'c.machine_id')
    .select(['c.id', 'c.machine_id', 'c.model', 'c.cycle_ms', 'm.equipment_no', 'm.name'])
    .where('c.company_id', '=', companyId)
    .orderBy('c.machine_id')
    .orderBy('c.model')
    .execute();
  return rows.map((row) => ({
    cycleId: row.id,
    equipmentId: row.machine_id ?? '',
    equipmentNo: row.equipment_no ?? '',
    equipmentName: row.name ?? '',
    model: row.model,
    seconds: Number(row.cycle_ms) / 1000,
  }));
}

/** Seconds of an ideal cycle typed as text: 0.1 s to a day, to the millisecond. */
export function cycleMsOf(text: string): number {
  const trimmed = text.trim();
  const [least, most] = PRODUCTION_LIMITS.cycleSeconds;
  if (!/^[0-9]{1,5}(\.[0-9]{1,3})?$/.test(trimmed)) throw badRequest('理想节拍应为秒数');
  const seconds = Number(trimmed);
  if (seconds < least || seconds > most) throw badRequest(`理想节拍应在${least}到${most}秒之间`);
  return Math.round(seconds * 1000);
}

/**
 * Recounts the OEE of every count of the machines around a change of their cycle times:
 * each count comes out with what it added and goes back in with `after`'s cycle times.
 */
async function recountCycles(
  tx: DbOrTx,
  companyId: number,
  machineIds: readonly number[],
  change: () => Promise<void>,
): Promise<void> {
  if (machineIds.length === 0) return change();
  await lockStopFigures(tx, companyId);
  const calendar = await loadCalendar(tx, companyId);
  const before = await cycleTimesOf(tx, companyId, machineIds);
  await change();
  const after = await cycleTimesOf(tx, companyId, machineIds);
  const changed = machineIds.filter((id) => before.get(id) !== after.get(id));
  const deltas = new OeeDeltas();
  for (const machineId of changed) {
    const place: StopPlace = await placeOf(tx, companyId, machineId, calendar);
    const counts: CountFacts[] = await tx
      .selectFrom('production_counts')
      .select(['day', 'shift', 'total', 'good'])
      .where('machine_id', '=', machineId)
      .execute();
    const downs = await shiftDowntimes(
      tx,
      companyId,
      machineId,
      counts.map((count) => count.day),
    );
    for (const count of counts) {
      const down = downs.get(`${count.day} ${count.shift}`) ?? 0;
      contributeCount(deltas, place, count, before.get(machineId) ?? null, down, -1);
      contributeCount(deltas, place, count, after.get(machineId) ?? null, down, 1);
    }
    if (deltas.size > 10_000) await deltas.flush(tx);
  }
  await deltas.flush(tx);
}

/** The machines a cycle time is for: the machine, or those of the model without their own. */
async function machinesOfCycle(
  tx: DbOrTx,
  companyId: number,
  target: { machineId: number | null; model: string },
): Promise<number[]> {
  if (target.machineId !== null) return [target.machineId];
  const rows = await tx
    .selectFrom('machines as m')
    .select('m.id')
    .where('m.company_id', '=', companyId)
    .where('m.model', '=', target.model)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('cycle_times as own')
            .select('own.id')
            .whereRef('own.machine_id', '=', 'm.id'),
        ),
      ),
    )
    .execute();
  return rows.map((row) => row.id);
}

export async function saveCycleTime(
  tx: DbOrTx,
  companyId: number,
  target: { machineId: number | null; model: string },
  cycleMs: number,
  now: number,
): Promise<void> {
  if (target.machineId === null && target.model.trim() === '')
    throw badRequest('请选择设备或填写型号');
  if (target.machineId !== null) {
    const machine = await tx
      .selectFrom('machines')
      .select('id')
      .where('id', '=', target.machineId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!machine) throw notFound('设备不存在');
  }
  const model = target.machineId === null ? target.model.trim() : '';
  const machines = await machinesOfCycle(tx, companyId, { machineId: target.machineId, model });
  await recountCycles(tx, companyId, machines, async () => {
    const existing = await tx
      .selectFrom('cycle_times')
      .select('id')
      .where('company_id', '=', companyId)
      .where('model', '=', model)
      .where((eb) =>
        target.machineId === null
          ? eb('machine_id', 'is', null)
          : eb('machine_id', '=', target.machineId),
      )
      .executeTakeFirst();
    if (existing)
      await tx
        .updateTable('cycle_times')
        .set({ cycle_ms: cycleMs, updated_at: now })
        .where('id', '=', existing.id)
        .execute();
    else
      await tx
        .insertInto('cycle_times')
        .values({
          company_id: companyId,
          machine_id: target.machineId,
          model,
          cycle_ms: cycleMs,
          updated_at: now,
        })
        .execute();
  });
}

export async function removeCycleTime(
  tx: DbOrTx,
  companyId: number,
  cycleId: number,
): Promise<void> {
  const cycle = await tx
    .selectFrom('cycle_times')
    .select(['id', 'machine_id', 'model'])
    .where('id', '=', cycleId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!cycle) throw notFound('理想节拍不存在');
  const machines = await machinesOfCycle(tx, companyId, {
    machineId: cycle.machine_id,
    model: cycle.model,
  });
  await recountCycles(tx, companyId, machines, async () => {
    await tx.deleteFrom('cycle_times').where('id', '=', cycle.id).execute();
  });
}

/**
 * Counts from a CSV file: 设备编号,日期,班次,总数,合格数 (a header line is skipped). Every line
 * is checked first; one refused line imports nothing, and the answer says why for each.
 */
export async function importCounts(
  tx: DbOrTx,
  companyId: number,
  base64: string,
  userId: number,
  now: number,
): Promise<ProductionImportResult> {
  const lines: {
    line: number;
    number: string;
    input: Omit<CountInput, 'total' | 'good'>;
    total: string;
    good: string;
  }[] = [];
  try {
    readCsv(decodeCsv(Buffer.from(base64, 'base64')), ({ line, cells }) => {
      const [number = '', day = '', shift = '', total = '', good = ''] = cells.map((cell) =>
        cell.trim(),
      );
      if (line === 1 && number === '设备编号') return;
      if (lines.length >= PRODUCTION_LIMITS.importRows)
        throw new CsvError(`一次最多导入${PRODUCTION_LIMITS.importRows}行`);
      lines.push({ line, number, input: { day, shift }, total, good });
    });
  } catch (error) {
    if (error instanceof CsvError) throw badRequest(error.message);
    throw error;
  }
  if (lines.length === 0) throw badRequest('文件中没有产量');
  const machines = new Map<string, { id: number; roomId: number }>();
  for (let start = 0; start < lines.length; start += 500) {
    const numbers = [...new Set(lines.slice(start, start + 500).map((entry) => entry.number))];
    for (const row of await tx
      .selectFrom('machines')
      .select(['id', 'equipment_no', 'room_id'])
      .where('company_id', '=', companyId)
      .where('equipment_no', 'in', numbers)
      .execute())
      machines.set(row.equipment_no, { id: row.id, roomId: row.room_id ?? 0 });
  }
  const calendar = await loadCalendar(tx, companyId);
  const refused: string[] = [];
  const valid: { machineId: number; input: CountInput }[] = [];
  for (const entry of lines) {
    try {
      const machine = machines.get(entry.number);
      if (!machine) throw badRequest(`没有设备编号“${entry.number}”`);
      const input = {
        ...entry.input,
        total: countOf(entry.total, '总数'),
        good: countOf(entry.good, '合格数'),
      };
      checkCountShift(calendar, machine.roomId, input, now);
      valid.push({ machineId: machine.id, input });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      refused.push(`第${entry.line}行：${error.message}`);
    }
  }
  if (refused.length > 0)
    return { imported: 0, refused: refused.slice(0, PRODUCTION_LIMITS.refusedShown) };
  for (const { machineId, input } of valid)
    await saveCount(
      tx,
      companyId,
      machineId,
      input,
      { userId, source: 'import', atMachine: false },
      now,
      calendar,
    );
  return { imported: valid.length, refused: [] };
}
