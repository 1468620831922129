/**
 * Stops marked at the machine and kept in the console: the operator's 停机 with a reason
 * and 恢复 (one running such stop per machine; a fault report's stop runs beside it and the
 * two count once), the console's stops added afterwards, its corrections of any stop (the
 * start, end or reason; the road of a report leaves a corrected value alone) and voiding
 * one that did not happen, each kept with who made it, when and why.
 */
import {
  FAULT_REASON,
  STOP_LIMITS,
  STOP_SOURCE_LABELS,
  type StopCorrection,
  type StopRecord,
  type StopSource,
} from '../../../contract/stops';
import type { AdminPage } from '../../../contract/admin';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { badRequest, conflict, notFound } from '../http';
import { contains } from '../work/catalogue';
import { totalOf } from '../admin/common';
import { machineOfCompany } from '../work/access';
import type { Page } from '../work/paging';
import { formatMinute, parseWallText, zonedMoment } from '../shared/time';
import { ownReasonLabels, isOfferedReason } from './reasons';
import { reasonLabel } from '../figures/downtimeScope';
import { changeMachineStops, hullOf, spanOfStop } from './stopFigures';

/** A stop may be said to end this far ahead of the server's clock (clocks differ a little). */
const AHEAD_MS = 5 * 60_000;

function stopRows(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('machine_stops as s')
    .innerJoin('machines as m', 'm.id', 's.machine_id')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .leftJoin('users as o', 'o.id', 's.opened_by')
    .leftJoin('users as c', 'c.id', 's.closed_by')
    .select([
      's.id',
      's.machine_id',
      's.reason',
      's.started_at',
      's.ended_at',
      's.source',
      's.report_id',
      's.note',
      's.corrections',
      's.voided_at',
      'm.equipment_no',
      'm.name as machine_name',
      'r.name as room_name',
      'o.name as opened_name',
      'c.name as closed_name',
    ])
    .where('s.company_id', '=', companyId);
}

type StopRow = Awaited<ReturnType<ReturnType<typeof stopRows>['execute']>>[number];

export async function stopRecords(
  db: DbOrTx,
  companyId: number,
  rows: readonly StopRow[],
  zone: string,
  now: number,
): Promise<StopRecord[]> {
  const own = rows.some((row) => row.reason.startsWith('c'))
    ? await ownReasonLabels(db, companyId)
    : new Map<string, string>();
  return rows.map((row) => {
    const start = Number(row.started_at);
    const end = row.ended_at === null ? null : Number(row.ended_at);
    const source = row.source as StopSource;
    return {
      stopId: row.id,
      equipmentId: row.machine_id,
      equipmentNo: row.equipment_no,
      equipmentName: row.machine_name,
      roomName: row.room_name ?? '',
      reason: row.reason,
      reasonLab: reasonLabel(row.reason, own),
      startTime: formatMinute(start, zone),
      endTime: end === null ? '' : formatMinute(end, zone),
      hours: Math.round(Math.max(0, (end ?? Math.max(start, now)) - start) / 36_000) / 100,
      source,
      sourceLab: STOP_SOURCE_LABELS[source] ?? source,
      repairId: row.report_id ?? '',
      note: row.note,
      openedBy: row.opened_name ?? '',
      closedBy: row.closed_name ?? '',
      corrections: row.corrections,
      voided: row.voided_at === null ? 0 : 1,
    };
  });
}

export async function stopRecord(
  db: DbOrTx,
  companyId: number,
  stopId: number,
  zone: string,
  now: number,
): Promise<StopRecord> {
  const row = await stopRows(db, companyId).where('s.id', '=', stopId).executeTakeFirst();
  if (!row) throw notFound('停机记录不存在');
  return (await stopRecords(db, companyId, [row], zone, now))[0]!;
}

/** The machine's latest stops, newest first; the one still running (if any) among them. */
export async function machineStops(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  zone: string,
  now: number,
  limit: number,
): Promise<{ running: StopRecord | null; recent: StopRecord[] }> {
  const [running, recent] = await Promise.all([
    stopRows(db, companyId)
      .where('s.machine_id', '=', machineId)
      .where('s.ended_at', 'is', null)
      .where('s.voided_at', 'is', null)
      .orderBy('s.started_at')
      .execute(),
    stopRows(db, companyId)
      .where('s.machine_id', '=', machineId)
      .where('s.voided_at', 'is', null)
      .orderBy('s.started_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  // The machine's own stop first (the operator resumes it), else the earliest still running.
  const shown =
    running.find((row) => row.source === 'operator' || row.source === 'console') ?? running[0];
  return {
    running: shown ? (await stopRecords(db, companyId, [shown], zone, now))[0]! : null,
    recent: await stopRecords(db, companyId, recent, zone, now),
  };
}

/** The machine's running stop that 恢复 ends: one marked at the machine or in the console. */
async function resumable(db: DbOrTx, machineId: number) {
  return db
    .selectFrom('machine_stops')
    .select(['id', 'started_at', 'reason'])
    .where('machine_id', '=', machineId)
    .where('ended_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('source', 'in', ['operator', 'console'])
    .executeTakeFirst();
}

export const mayResume = async (db: DbOrTx, machineId: number) =>
  (await resumable(db, machineId)) !== undefined;

async function requireReason(db: DbOrTx, companyId: number, reason: string) {
  if (!(await isOfferedReason(db, companyId, reason))) throw badRequest('停机原因不存在');
}

function noteOf(text: string | undefined, required: string | null): string {
  const note = (text ?? '').trim();
  if (required !== null && note === '') throw badRequest(required);
  if (note.length > STOP_LIMITS.note) throw badRequest(`说明最多${STOP_LIMITS.note}个字`);
  return note;
}

/** The operator's 停机 at the machine; 故障 goes through a fault report instead. */
export async function startStop(
  tx: DbOrTx,
  auth: Auth,
  input: { machineId: number; reason: string; note?: string },
  now: number,
): Promise<number> {
  const machine = await machineOfCompany(tx, auth.companyId, input.machineId);
  if (machine.retired_at !== null) throw conflict('该设备已停用');
  if (input.reason === FAULT_REASON) throw badRequest('设备故障请报修');
  await requireReason(tx, auth.companyId, input.reason);
  const note = noteOf(input.note, null);
  return changeMachineStops(
    tx,
    auth.companyId,
    machine.id,
    { from: now, to: Infinity },
    async () => {
      if (await resumable(tx, machine.id)) throw conflict('该设备已在停机中，请先恢复');
      const { id } = await tx
        .insertInto('machine_stops')
        .values({
          company_id: auth.companyId,
          machine_id: machine.id,
          reason: input.reason,
          started_at: now,
          ended_at: null,
          source: 'operator',
          opened_by: auth.userId,
          note,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  );
}

/** 恢复: ends the machine's running stop marked at the machine or in the console. */
export async function endStop(
  tx: DbOrTx,
  auth: Auth,
  machineId: number,
  now: number,
): Promise<number> {
  const machine = await machineOfCompany(tx, auth.companyId, machineId);
  const stop = await resumable(tx, machine.id);
  if (!stop) throw conflict('该设备没有进行中的停机登记');
  const start = Number(stop.started_at);
  await changeMachineStops(tx, auth.companyId, machine.id, { from: start, to: Infinity }, () =>
    tx
      .updateTable('machine_stops')
      .set({ ended_at: Math.max(start, now), closed_by: auth.userId, updated_at: now })
      .where('id', '=', stop.id)
      .execute(),
  );
  return stop.id;
}

/** A time the console typed, "YYYY-MM-DD HH:MM"; "" for none when `open` allows it. */
function timeOf(text: string, zone: string, label: string): number {
  const at = parseWallText(text, zone);
  if (at === null) throw badRequest(`${label}格式错误`);
  return at;
}

function checkTimes(start: number, end: number | null, now: number) {
  if (start > now + AHEAD_MS) throw badRequest('开始时间不能晚于现在');
  if (end !== null && end > now + AHEAD_MS) throw badRequest('结束时间不能晚于现在');
  if (end !== null && end <= start) throw badRequest('结束时间应晚于开始时间');
}

export interface StopInput {
  reason: string;
  startTime: string;
  endTime: string;
  note: string;
}

/** A stop the console adds afterwards (or one under way, with no end). */
export async function addStop(
  tx: DbOrTx,
  auth: Auth,
  machineId: number,
  input: StopInput,
  zone: string,
  now: number,
): Promise<number> {
  const machine = await machineOfCompany(tx, auth.companyId, machineId);
  await requireReason(tx, auth.companyId, input.reason);
  const start = timeOf(input.startTime, zone, '开始时间');
  const end = input.endTime === '' ? null : timeOf(input.endTime, zone, '结束时间');
  checkTimes(start, end, now);
  const note = noteOf(input.note, null);
  return changeMachineStops(
    tx,
    auth.companyId,
    machine.id,
    spanOfStop({ start, end }),
    async () => {
      if (end === null && (await resumable(tx, machine.id)))
        throw conflict('该设备已有进行中的停机登记');
      const { id } = await tx
        .insertInto('machine_stops')
        .values({
          company_id: auth.companyId,
          machine_id: machine.id,
          reason: input.reason,
          started_at: start,
          ended_at: end,
          source: 'console',
          opened_by: auth.userId,
          closed_by: end === null ? null : auth.userId,
          note,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  );
}

async function lockedStop(tx: DbOrTx, companyId: number, stopId: number, now: number) {
  const touched = await tx
    .updateTable('machine_stops')
    .set({ updated_at: now })
    .where('id', '=', stopId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (Number(touched.numUpdatedRows) === 0) throw notFound('停机记录不存在');
  const stop = await tx
    .selectFrom('machine_stops')
    .selectAll()
    .where('id', '=', stopId)
    .executeTakeFirstOrThrow();
  if (stop.voided_at !== null) throw conflict('该停机记录已作废');
  return stop;
}

interface Shape {
  reason: string;
  start: number;
  end: number | null;
  voided?: boolean;
}

async function recordCorrection(
  tx: DbOrTx,
  auth: Auth,
  stopId: number,
  before: Shape,
  after: Shape,
  note: string,
  now: number,
) {
  await tx
    .insertInto('machine_stop_corrections')
    .values({
      company_id: auth.companyId,
      stop_id: stopId,
      user_id: auth.userId,
      before: JSON.stringify(before),
      after: JSON.stringify(after),
      note,
      created_at: now,
    })
    .execute();
}

/**
 * Corrects a stop's reason, start or end. A stop still running may stay so (no end); one
 * that has ended keeps an end. Whatever the correction changed, the report's road leaves
 * alone from then on.
 */
export async function correctStop(
  tx: DbOrTx,
  auth: Auth,
  stopId: number,
  input: StopInput,
  zone: string,
  now: number,
): Promise<void> {
  const note = noteOf(input.note, '请填写更正原因');
  const stop = await lockedStop(tx, auth.companyId, stopId, now);
  const before: Shape = {
    reason: stop.reason,
    start: Number(stop.started_at),
    end: stop.ended_at === null ? null : Number(stop.ended_at),
  };
  if (input.reason !== before.reason) await requireReason(tx, auth.companyId, input.reason);
  const start = timeOf(input.startTime, zone, '开始时间');
  if (input.endTime === '' && before.end !== null) throw badRequest('请填写结束时间');
  const end = input.endTime === '' ? null : timeOf(input.endTime, zone, '结束时间');
  checkTimes(start, end, now);
  const after: Shape = { reason: input.reason, start, end };
  if (after.reason === before.reason && after.start === before.start && after.end === before.end)
    throw badRequest('没有需要更正的内容');
  const window = hullOf([spanOfStop(before), spanOfStop(after)])!;
  await changeMachineStops(tx, auth.companyId, stop.machine_id, window, () =>
    tx
      .updateTable('machine_stops')
      .set({
        reason: after.reason,
        started_at: start,
        ended_at: end,
        start_corrected: stop.start_corrected || (start !== before.start ? 1 : 0),
        end_corrected: stop.end_corrected || (end !== before.end ? 1 : 0),
        reason_corrected: stop.reason_corrected || (after.reason !== before.reason ? 1 : 0),
        corrections: stop.corrections + 1,
        ...(end !== null && before.end === null ? { closed_by: auth.userId } : {}),
        updated_at: now,
      })
      .where('id', '=', stop.id)
      .execute(),
  );
  await recordCorrection(tx, auth, stop.id, before, after, note, now);
}

/** Voids a stop that did not happen: it counts nowhere, and stays listed as voided. */
export async function voidStop(
  tx: DbOrTx,
  auth: Auth,
  stopId: number,
  noteText: string,
  now: number,
): Promise<void> {
  const note = noteOf(noteText, '请填写作废原因');
  const stop = await lockedStop(tx, auth.companyId, stopId, now);
  const shape: Shape = {
    reason: stop.reason,
    start: Number(stop.started_at),
    end: stop.ended_at === null ? null : Number(stop.ended_at),
  };
  await changeMachineStops(tx, auth.companyId, stop.machine_id, spanOfStop(shape), () =>
    tx
      .updateTable('machine_stops')
      .set({
        voided_at: now,
        void_kind: 'voided',
        corrections: stop.corrections + 1,
        updated_at: now,
      })
      .where('id', '=', stop.id)
      .execute(),
  );
  await recordCorrection(tx, auth, stop.id, shape, { ...shape, voided: true }, note, now);
}

export interface StopSearch {
  keyWord: string;
  reason: string;
  /** "YYYY-MM-DD", both or neither. */
  fromDay: string | null;
  toDay: string | null;
}

/** The console's list: newest first, by machine number or name, reason and days. */
export async function listStops(
  db: DbOrTx,
  companyId: number,
  search: StopSearch,
  page: Page,
  zone: string,
  now: number,
): Promise<AdminPage<StopRecord>> {
  let query = stopRows(db, companyId);
  const keyWord = search.keyWord.trim();
  if (keyWord !== '')
    query = query.where((eb) =>
      eb.or([contains('m.equipment_no', keyWord), contains('m.name', keyWord)]),
    );
  if (search.reason !== '') query = query.where('s.reason', '=', search.reason);
  if (search.fromDay !== null && search.toDay !== null) {
    const day = (text: string, plus: number) => {
      const [year, month, date] = text.split('-').map(Number) as [number, number, number];
      return zonedMoment(zone, year, month, date + plus);
    };
    const from = day(search.fromDay, 0);
    const to = day(search.toDay, 1);
    if (!(to > from)) throw badRequest('开始日期不能晚于结束日期');
    query = query
      .where('s.started_at', '<', to)
      .where((eb) => eb.or([eb('s.ended_at', 'is', null), eb('s.ended_at', '>', from)]));
  }
  const total = await totalOf(query);
  if (page.before !== null) query = query.where('s.id', '<', page.before);
  const rows = await query.orderBy('s.id', 'desc').limit(page.size).execute();
  return { records: await stopRecords(db, companyId, rows, zone, now), total };
}

/** A stop's corrections, oldest first, each as what changed. */
export async function stopCorrections(
  db: DbOrTx,
  companyId: number,
  stopId: number,
  zone: string,
): Promise<StopCorrection[]> {
  const stop = await db
    .selectFrom('machine_stops')
    .select('id')
    .where('id', '=', stopId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!stop) throw notFound('停机记录不存在');
  const [rows, own] = await Promise.all([
    db
      .selectFrom('machine_stop_corrections as k')
      .leftJoin('users as u', 'u.id', 'k.user_id')
      .select(['k.before', 'k.after', 'k.note', 'k.created_at', 'u.name'])
      .where('k.stop_id', '=', stopId)
      .orderBy('k.id')
      .execute(),
    ownReasonLabels(db, companyId),
  ]);
  const time = (ms: number | null) => (ms === null ? '未结束' : formatMinute(ms, zone));
  return rows.map((row) => {
    const before = JSON.parse(row.before) as Shape;
    const after = JSON.parse(row.after) as Shape;
    const parts: string[] = [];
    if (after.voided) parts.push('作废');
    if (before.reason !== after.reason)
      parts.push(`原因 ${reasonLabel(before.reason, own)} → ${reasonLabel(after.reason, own)}`);
    if (before.start !== after.start)
      parts.push(`开始 ${time(before.start)} → ${time(after.start)}`);
    if (before.end !== after.end) parts.push(`结束 ${time(before.end)} → ${time(after.end)}`);
    return {
      userName: row.name ?? '',
      timeStr: formatMinute(Number(row.created_at), zone),
      change: parts.join('；'),
      note: row.note,
    };
  });
}
