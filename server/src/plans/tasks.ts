/**
 * The planned tasks in the app: the 日程提醒 list (a repairer's own, an administrator's
 * everybody's or one repairer's), one task with its checklist, and finishing it, which
 * records the service in the machine's history.
 *
 * Who is asking comes from the token: a repairer's list holds the tasks of the plans that
 * go to them; finishing is for those repairers and administrators. The list is ordered by
 * due day, so its late tasks come first; it pages by (due day, id).
 */
import type { Auth } from '../auth/sessions';
import type { DbOrTx, Dialect } from '../db';
import { takeStockTurn } from '../stock/ledger';
import { keepCosts, serviceCosts } from '../costs/cells';
import { useTaskParts } from './reservations';
import { badRequest, conflict, forbidden, notFound } from '../http';
import type { PlanTaskDetail, PlanTaskPart, PlanTaskRecord } from '../../../contract/plans';
import { joinNames } from '../work/format';
import { daysBetween } from './schedule';
import { companyTimeZone, formatDate } from '../shared/time';
import { beginNextCycle, useText } from './usePlans';
import { repairerRows } from './planRecords';
import {
  isText,
  jsonList,
  serviceQuery,
  serviceRecords,
  taskQuery,
  type TaskRow,
} from './serviceRecords';

export interface TaskPage {
  /** The last task shown; null for the first page. */
  after: { dueDate: string; id: number } | null;
  size: number;
}

const taskRows = (db: DbOrTx, companyId: number) =>
  taskQuery(db).where('t.company_id', '=', companyId);

async function taskRecords(
  db: DbOrTx,
  rows: readonly TaskRow[],
  today: string,
): Promise<PlanTaskRecord[]> {
  const repairers = await repairerRows(
    db,
    rows.map((row) => row.plan_id),
  );
  const namesOf = (planId: number | null) =>
    joinNames(repairers.filter((r) => r.plan_id === planId).map((r) => r.name));
  return rows.map((row) => ({
    taskId: row.id,
    planId: row.plan_id,
    equipmentId: row.machine_id,
    equipmentName: row.machine_name,
    equipmentNo: row.machine_no,
    roomName: row.room ?? '',
    title: row.title,
    dueDate: row.due_date,
    dueInDays: daysBetween(today, row.due_date),
    repairuser: namesOf(row.plan_id),
    stepCount: jsonList(row.steps, isText).length,
    useText: row.use_cycle === null ? '' : useText(row.meter_name, row.due_total, row.meter_total),
  }));
}

/**
 * The open tasks of `repairUserId`'s plans (null: of every plan, for an administrator),
 * soonest due first.
 */
export async function listOpenTasks(
  db: DbOrTx,
  companyId: number,
  repairUserId: number | null,
  page: TaskPage,
  today: string,
): Promise<PlanTaskRecord[]> {
  let query = taskRows(db, companyId).where('t.done_at', 'is', null);
  if (repairUserId !== null)
    query = query.where('t.plan_id', 'in', (eb) =>
      eb.selectFrom('plan_repairers').select('plan_id').where('user_id', '=', repairUserId),
    );
  const after = page.after;
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('t.due_date', '>', after.dueDate),
        eb.and([eb('t.due_date', '=', after.dueDate), eb('t.id', '>', after.id)]),
      ]),
    );
  const rows = await query.orderBy('t.due_date').orderBy('t.id').limit(page.size).execute();
  return taskRecords(db, rows, today);
}

/** The people the company's plans go to, for the administrator's filter. */
export async function planRepairers(db: DbOrTx, companyId: number) {
  const rows = await db
    .selectFrom('plan_repairers as pr')
    .innerJoin('plans as p', 'p.id', 'pr.plan_id')
    .innerJoin('users as u', 'u.id', 'pr.user_id')
    .select(['u.id', 'u.name'])
    .distinct()
    .where('p.company_id', '=', companyId)
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({ userId: row.id, userName: row.name }));
}

async function isPlanRepairer(db: DbOrTx, planId: number | null, userId: number) {
  if (planId === null) return false;
  const row = await db
    .selectFrom('plan_repairers')
    .select('user_id')
    .where('plan_id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

async function taskOfCompany(db: DbOrTx, companyId: number, taskId: number): Promise<TaskRow> {
  const row = await taskRows(db, companyId).where('t.id', '=', taskId).executeTakeFirst();
  if (!row) throw notFound('保养任务不存在或已取消');
  return row;
}

export async function taskDetail(
  db: DbOrTx,
  auth: Auth,
  taskId: number,
  today: string,
  zone: string,
): Promise<PlanTaskDetail> {
  const row = await taskOfCompany(db, auth.companyId, taskId);
  const [record] = await taskRecords(db, [row], today);
  const done = row.done_at !== null;
  const service = done
    ? (
        await serviceRecords(db, await serviceQuery(db).where('t.id', '=', row.id).execute(), zone)
      )[0]
    : null;
  return {
    ...record,
    equipmentModel: row.machine_model,
    steps: jsonList(row.steps, isText),
    done,
    mayFinish: !done && (auth.isAdmin || (await isPlanRepairer(db, row.plan_id, auth.userId))),
    service,
    parts: await taskParts(db, row.id),
  };
}

export interface ServiceInput {
  taskId: number;
  /** Positions of the ticked steps. */
  checked: number[];
  note: string;
  hours: string | null;
}

export const UNTICKED_NEEDS_NOTE = '有未完成的步骤，请在保养说明中写明原因';

/**
 * Checks that the asker may finish the task as sent; answers its steps. Run before the
 * pictures are stored, and again inside the change (`finishTask`).
 */
export async function checkService(db: DbOrTx, auth: Auth, input: ServiceInput) {
  const row = await taskOfCompany(db, auth.companyId, input.taskId);
  if (row.done_at !== null) throw conflict('该保养任务已完成');
  if (!auth.isAdmin && !(await isPlanRepairer(db, row.plan_id, auth.userId)))
    throw forbidden('只有计划的维修人员可以完成该保养任务');
  const steps = jsonList(row.steps, isText);
  if (input.checked.some((index) => index >= steps.length)) throw badRequest('勾选的步骤不存在');
  if (input.checked.length < steps.length && input.note.trim() === '')
    throw badRequest(UNTICKED_NEEDS_NOTE);
  return steps;
}

/**
 * Records the service: who, when, the ticks, the note, the hours and the pictures; the
 * parts its task holds are used, and what it cost is added to the machine's costs.
 */
export async function finishTask(
  db: DbOrTx,
  dialect: Dialect,
  auth: Auth,
  input: ServiceInput,
  picturePaths: readonly string[],
  now: number,
): Promise<void> {
  // The company's row first: a plan change dropping this task waits, or this waits for it.
  await takeStockTurn(db, dialect, auth.companyId);
  const steps = await checkService(db, auth, input);
  const costs = await keepCosts(db, auth.companyId, serviceCosts, input.taskId);
  const ticked = new Set(input.checked);
  const finished = await db
    .updateTable('plan_tasks')
    .set({
      done_at: now,
      done_by: auth.userId,
      checked: JSON.stringify(steps.map((_, i) => ticked.has(i))),
      note: input.note,
      hours: input.hours,
    })
    .where('id', '=', input.taskId)
    .where('done_at', 'is', null)
    .executeTakeFirst();
  // Two people finishing at once: the second is told, nothing of the first is overwritten.
  if (Number(finished.numUpdatedRows) !== 1) throw conflict('该保养任务已完成');
  // A plan by use counts its next cycle from this service.
  const task = await db
    .selectFrom('plan_tasks')
    .select(['plan_id', 'machine_id', 'use_cycle'])
    .where('id', '=', input.taskId)
    .executeTakeFirstOrThrow();
  await beginNextCycle(db, task, formatDate(now, await companyTimeZone(db, auth.companyId)));
  if (picturePaths.length > 0)
    await db
      .insertInto('plan_task_pictures')
      .values(picturePaths.map((path, sort) => ({ task_id: input.taskId, path, sort })))
      .execute();
  await useTaskParts(db, dialect, auth, input.taskId, now);
  await costs.apply();
}

/** The parts a task holds, or its service used. */
export async function taskParts(db: DbOrTx, taskId: number): Promise<PlanTaskPart[]> {
  const rows = await db
    .selectFrom('plan_task_parts as h')
    .innerJoin('spare_parts as p', 'p.id', 'h.spare_part_id')
    .select(['p.id', 'p.name', 'p.model', 'h.quantity', 'h.state'])
    .where('h.task_id', '=', taskId)
    .orderBy('h.id')
    .execute();
  return rows.map((row) => ({
    sparepartId: row.id,
    sparepartName: row.name,
    sparepartModel: row.model,
    quantity: row.quantity,
    state: row.state === 'used' ? 'used' : 'reserved',
  }));
}
