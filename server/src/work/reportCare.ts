/**
 * One fault, one report: a machine's unfinished reports (shown before a new report is
 * filed), notes added to one of them instead, the mark of a fault that came back within
 * 30 days of a finished repair, and reports closed without a repair: withdrawn by their
 * reporter before anybody took them up, or closed as invalid or duplicate by an
 * administrator. A closed report leaves the task lists (its state is 3) and keeps its
 * place in the records with how, by whom and why it was closed.
 */
import { sql } from 'kysely';
import type { Id } from '../../../contract/records';
import { REPEAT_FAULT_DAYS, REPORT_CLOSED, type OpenReport } from '../../../contract/reportCare';
import { keepCosts, reportCosts } from '../costs/cells';
import { closeFigures } from '../figures/upkeep';
import { syncReportStops } from '../stops/reportStops';
import { notify } from '../notices/outbox';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { badRequest, conflict, forbidden, notFound } from '../http';
import { FINISHED_PROGRESS } from '../account/companies';
import { displayTime, joinNames, reportStateLabel } from './format';
import { codeLabels, lockReport, repairerNames } from './reports';

const DAY = 86_400_000;

/**
 * The finished report that a new report of this machine and module repeats: the same
 * module, finished by a visit recorded within the last 30 days. A report without a module
 * repeats nothing.
 */
export async function repeatedReportOf(
  db: DbOrTx,
  machineId: number,
  faultModule: string | null,
  now: number,
): Promise<number | null> {
  if (faultModule === null) return null;
  const row = await db
    .selectFrom('reports as r')
    .innerJoin('repair_entries as e', 'e.report_id', 'r.id')
    .select('r.id')
    .where('r.machine_id', '=', machineId)
    .where('r.fault_module', '=', faultModule)
    .where('r.status', '=', 2)
    .where('e.progress_code', '=', FINISHED_PROGRESS)
    .where('e.created_at', '>=', now - REPEAT_FAULT_DAYS * DAY)
    .orderBy('e.created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The machine's reports not yet finished (not repaired, under repair), newest first. */
export async function openReportsOf(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  zone: string,
): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .leftJoin('rooms as ro', 'ro.id', 'm.room_id')
    .select([
      'r.id',
      'r.status',
      'r.content',
      'r.fault_module',
      'r.reported_at',
      'r.repeat_of',
      'm.name as machine_name',
      'm.model as machine_model',
      'u.name as reporter_name',
      'ro.name as room_name',
    ])
    .where('r.machine_id', '=', machineId)
    .where('r.company_id', '=', companyId)
    .where(sql<boolean>`r.status in (0, 1)`)
    .orderBy('r.id', 'desc')
    .limit(50)
    .execute();
  const [modules, repairers] = await Promise.all([
    codeLabels(db, 'part_type', companyId),
    repairerNames(
      db,
      rows.map((row) => row.id),
    ),
  ]);
  return rows.map((row) => ({
    repairId: row.id,
    equipmentId: machineId,
    repairStatus: row.status,
    equipmentName: row.machine_name,
    equipmentModel: row.machine_model,
    operationuserName: row.reporter_name,
    repairuser: joinNames(repairers.get(row.id) ?? []),
    roomName: row.room_name ?? '',
    repairTimeStr: displayTime(row.reported_at, zone),
    codeLabel: reportStateLabel(row.status),
    repeatFault: row.repeat_of === null ? 0 : 1,
    repairTypeLab: row.fault_module ? (modules.get(row.fault_module) ?? row.fault_module) : '',
    repairContent: row.content,
  }));
}

/** Refuses a change of a report that is finished or closed. */
function requireUnfinished(status: number, finished: string): void {
  if (status === REPORT_CLOSED) throw conflict('该报修已关闭');
  if (status !== 0 && status !== 1) throw conflict(finished);
}

/**
 * Adds a note (and the stored pictures' paths) to an unfinished report of the company,
 * inside the caller's transaction; answers the note's id and who should hear of it: the
 * report's repairers and the machine's repair staff, the writer left out.
 */
export async function addNote(
  tx: DbOrTx,
  auth: Pick<Auth, 'companyId' | 'userId'>,
  reportId: number,
  content: string,
  paths: readonly string[],
  now: number,
): Promise<{ noteId: number; machineId: number; tell: number[] }> {
  const report = await lockReport(tx, auth.companyId, reportId, now);
  if (!report) throw notFound('报修单不存在');
  requireUnfinished(report.status, '该报修已维修完成，请新建报修');
  const { id } = await tx
    .insertInto('report_notes')
    .values({
      report_id: report.id,
      company_id: auth.companyId,
      user_id: auth.userId,
      content,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (paths.length > 0)
    await tx
      .insertInto('report_note_pictures')
      .values(paths.map((path, sort) => ({ note_id: id, path, sort })))
      .execute();
  const [repairers, staff] = await Promise.all([
    tx
      .selectFrom('report_repairers')
      .select('user_id')
      .where('report_id', '=', report.id)
      .execute(),
    tx
      .selectFrom('machine_staff')
      .select('user_id')
      .where('machine_id', '=', report.machine_id)
      .where('duty', '=', 'repair')
      .execute(),
  ]);
  const tell = new Set([...repairers, ...staff].map((row) => row.user_id));
  tell.delete(auth.userId);
  return { noteId: id, machineId: report.machine_id, tell: [...tell] };
}

/** Adds a note to an unfinished report and tells its repairers ("报修有补充"). */
export async function addNoteTelling(
  tx: DbOrTx,
  writer: Pick<Auth, 'companyId' | 'userId'>,
  reportId: number,
  content: string,
  paths: readonly string[],
  now: number,
): Promise<number> {
  const note = await addNote(tx, writer, reportId, content, paths, now);
  await notify(tx, {
    companyId: writer.companyId,
    userIds: note.tell,
    title: '报修有补充',
    body: content ? content.slice(0, 60) : '补充了图片',
    data: { repairId: reportId, equipmentId: note.machineId },
  });
  return note.noteId;
}

/** How a report closes; a duplicate names the report of the same machine it repeats. */
export type Closing =
  { kind: 'withdrawn' } | { kind: 'invalid' } | { kind: 'duplicate'; of: number | null };

/**
 * Closes a report of the company without a repair. Its reporter withdraws it while nobody
 * has taken it up; an administrator closes it as invalid or duplicate whatever its state,
 * unless it is closed already.
 */
export async function closeReport(
  tx: DbOrTx,
  auth: Auth,
  reportId: Id,
  closing: Closing,
  reason: string,
  now: number,
): Promise<void> {
  const report = await lockReport(tx, auth.companyId, Number(reportId), now);
  if (!report) throw notFound('报修单不存在');
  if (closing.kind === 'withdrawn') {
    if (report.reporter_id !== auth.userId) throw forbidden('只能撤销自己的报修');
    if (report.status === 1) throw conflict('该报修已开始维修，不能撤销');
    requireUnfinished(report.status, '该报修已维修完成，不能撤销');
  } else {
    if (!auth.isAdmin) throw forbidden('仅管理员可以关闭报修');
    if (report.status === REPORT_CLOSED) throw conflict('该报修已关闭');
  }
  const duplicateOf = closing.kind === 'duplicate' ? closing.of : null;
  if (duplicateOf !== null) {
    if (duplicateOf === report.id) throw badRequest('不能作为自身的重复关闭');
    const original = await tx
      .selectFrom('reports')
      .select(['machine_id', 'status', 'closed_kind'])
      .where('id', '=', duplicateOf)
      .where('company_id', '=', auth.companyId)
      .executeTakeFirst();
    if (!original) throw notFound('重复的报修单不存在');
    if (original.machine_id !== report.machine_id) throw badRequest('重复的报修单不是同一设备的');
    if (original.status === REPORT_CLOSED) throw badRequest('重复的报修单已关闭');
  }
  await closeFigures(tx, report.id);
  // A report closed after a reopening counts under its last finishing visit's cause again.
  const costs = await keepCosts(tx, auth.companyId, reportCosts, report.id);
  await tx
    .updateTable('reports')
    .set({
      status: REPORT_CLOSED,
      closed_kind: closing.kind,
      close_reason: reason,
      closed_by: auth.userId,
      closed_at: now,
      duplicate_of: duplicateOf,
      updated_at: now,
      // Nobody is told of it again, and nobody is asked to confirm a repair of it any more.
      next_escalation_at: null,
      ...(report.accept_status === 'pending' ? { accept_status: '', accept_due_at: null } : {}),
    })
    .where('id', '=', report.id)
    .execute();
  await costs.apply();
  // Closed without a repair, it stopped nothing: its stops count nowhere.
  await syncReportStops(tx, report.id, now);
}
