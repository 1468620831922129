/**
 * The parts planned services hold. A plan lists the parts each of its services needs
 * (`plan_parts`); when a task of it is made, the task reserves them (`plan_task_parts`,
 * and `reserved` on the part row, kept in the same transaction), so the stock a repair can
 * take is what is free of it: stock − reserved. The low-stock rule and its notice count
 * that: a reservation that leaves a part short tells the administrators as a use does.
 * Finishing the service uses the parts (a 领用 of the ledger, with the task) and ends the
 * reservation; a task dropped (a plan paused, changed or removed, a machine taken off it)
 * frees its parts first, and a plan whose list changes reserves its open tasks anew.
 *
 * Every function runs in the caller's transaction and takes, on PostgreSQL, each company's
 * row before that company's part rows (the order of every stock change, stock/ledger.ts),
 * companies in the order of their ids and parts in the order of theirs.
 */
import type { DbOrTx, Dialect } from '../db';
import { badRequest, notFound } from '../http';
import { idList, inChunks } from '../admin/common';
import { claimLowStockAlert } from '../stock/alerts';
import { recordMovement, takeStockTurn } from '../stock/ledger';
import { MAX_QUANTITY } from '../../../contract/stock';
import { PLAN_LIMITS } from '../../../contract/plans';

interface Held {
  company_id: number;
  spare_part_id: number;
  quantity: number;
}

/** Sums the pieces by company and part, in the order of their ids. */
function byCompanyAndPart(rows: readonly Held[]) {
  const sums = new Map<number, Map<number, number>>();
  for (const row of rows) {
    let parts = sums.get(row.company_id);
    if (!parts) sums.set(row.company_id, (parts = new Map()));
    parts.set(row.spare_part_id, (parts.get(row.spare_part_id) ?? 0) + row.quantity);
  }
  return [...sums.entries()]
    .sort(([a], [b]) => a - b)
    .map(([companyId, parts]) => ({
      companyId,
      parts: [...parts.entries()].sort(([a], [b]) => a - b),
    }));
}

/** Adds `change` pieces to what each part holds; a part left short tells (when `now` is given). */
async function changeReserved(
  db: DbOrTx,
  dialect: Dialect,
  rows: readonly Held[],
  sign: 1 | -1,
  now: number,
): Promise<void> {
  for (const { companyId, parts } of byCompanyAndPart(rows)) {
    await takeStockTurn(db, dialect, companyId);
    for (const [partId, pieces] of parts) {
      const part = await db
        .updateTable('spare_parts')
        .set((eb) => ({ reserved: eb('reserved', '+', sign * pieces) }))
        .where('id', '=', partId)
        .returning(['stock', 'reserved', 'min_stock', 'low_alerted_at'])
        .executeTakeFirstOrThrow();
      if (sign > 0) await claimLowStockAlert(db, { companyId, partId, now }, part);
    }
  }
}

/** Reserves the parts of their plans for tasks just made (those that hold none yet). */
export async function reserveTaskParts(
  db: DbOrTx,
  dialect: Dialect,
  taskIds: readonly number[],
  now: number,
): Promise<void> {
  if (taskIds.length === 0) return;
  const needed = await inChunks(taskIds, (chunk) =>
    db
      .selectFrom('plan_tasks as t')
      .innerJoin('plan_parts as pp', 'pp.plan_id', 't.plan_id')
      .select(['t.id as task_id', 't.company_id', 'pp.spare_part_id', 'pp.quantity'])
      .where('t.id', 'in', chunk)
      .where('t.done_at', 'is', null)
      .execute(),
  );
  if (needed.length === 0) return;
  const reserved: Held[] = [];
  for (let i = 0; i < needed.length; i += 500) {
    const inserted = await db
      .insertInto('plan_task_parts')
      .values(
        needed.slice(i, i + 500).map((row) => ({
          company_id: row.company_id,
          task_id: row.task_id,
          spare_part_id: row.spare_part_id,
          quantity: row.quantity,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['task_id', 'spare_part_id']).doNothing())
      .returning(['company_id', 'spare_part_id', 'quantity'])
      .execute();
    reserved.push(...inserted);
  }
  await changeReserved(db, dialect, reserved, 1, now);
}

/** Frees what open tasks hold; call it before the tasks are deleted. */
export async function freeTaskParts(
  db: DbOrTx,
  dialect: Dialect,
  taskIds: readonly number[],
  now: number,
): Promise<void> {
  if (taskIds.length === 0) return;
  const held = await inChunks(taskIds, (chunk) =>
    db
      .selectFrom('plan_task_parts')
      .select(['company_id', 'spare_part_id', 'quantity'])
      .where('task_id', 'in', chunk)
      .where('state', '=', 'reserved')
      .execute(),
  );
  if (held.length === 0) return;
  await changeReserved(db, dialect, held, -1, now);
  await inChunks(taskIds, (chunk) =>
    db.deleteFrom('plan_task_parts').where('task_id', 'in', chunk).execute(),
  );
}

/** The open tasks of a plan hold what its list says now. */
export async function reserveOpenTasksAgain(
  db: DbOrTx,
  dialect: Dialect,
  planId: number,
  now: number,
): Promise<void> {
  const open = (
    await db
      .selectFrom('plan_tasks')
      .select('id')
      .where('plan_id', '=', planId)
      .where('done_at', 'is', null)
      .execute()
  ).map((row) => row.id);
  await freeTaskParts(db, dialect, open, now);
  await reserveTaskParts(db, dialect, open, now);
}

/**
 * The service uses what its task holds: a 领用 of each part with the task, the reservation
 * ended first so that what is free of the part does not dip on the way.
 */
export async function useTaskParts(
  db: DbOrTx,
  dialect: Dialect,
  who: { companyId: number; userId: number },
  taskId: number,
  now: number,
): Promise<void> {
  const held = await db
    .selectFrom('plan_task_parts')
    .select(['company_id', 'spare_part_id', 'quantity'])
    .where('task_id', '=', taskId)
    .where('state', '=', 'reserved')
    .orderBy('spare_part_id')
    .execute();
  if (held.length === 0) return;
  await changeReserved(db, dialect, held, -1, now);
  for (const line of held)
    await recordMovement(db, {
      companyId: who.companyId,
      partId: line.spare_part_id,
      kind: 'use',
      quantity: -line.quantity,
      userId: who.userId,
      planTaskId: taskId,
      now,
    });
  await db
    .updateTable('plan_task_parts')
    .set({ state: 'used', used_at: now })
    .where('task_id', '=', taskId)
    .where('state', '=', 'reserved')
    .execute();
}

/**
 * The part list of a plan's form: "id:pieces" pairs separated by commas ("" for none), each
 * part of the company at most once, 1 to 999999 pieces.
 */
export async function checkedPlanParts(
  db: DbOrTx,
  companyId: number,
  text: string,
): Promise<{ partId: number; quantity: number }[]> {
  if (text.trim() === '') return [];
  const pairs = text.split(',').map((pair) => pair.split(':'));
  const parts = pairs.map(([id, pieces]) => ({
    partId: idList(id ?? '')[0] ?? 0,
    quantity: /^[0-9]{1,6}$/.test(pieces ?? '') ? Number(pieces) : 0,
  }));
  if (parts.some((part) => part.quantity < 1 || part.quantity > MAX_QUANTITY))
    throw badRequest(`备件数量应为1到${MAX_QUANTITY}的整数`);
  if (new Set(parts.map((part) => part.partId)).size !== parts.length)
    throw badRequest('同一备件只能列一次');
  if (parts.length > PLAN_LIMITS.parts) throw badRequest(`一个计划最多${PLAN_LIMITS.parts}种备件`);
  const found = await db
    .selectFrom('spare_parts')
    .select('id')
    .where('company_id', '=', companyId)
    .where(
      'id',
      'in',
      parts.map((part) => part.partId),
    )
    .execute();
  if (found.length !== parts.length) throw notFound('备件不存在');
  return parts;
}

/** Stores the plan's part list in its order. */
export async function setPlanParts(
  db: DbOrTx,
  planId: number,
  parts: readonly { partId: number; quantity: number }[],
): Promise<void> {
  await db.deleteFrom('plan_parts').where('plan_id', '=', planId).execute();
  if (parts.length > 0)
    await db
      .insertInto('plan_parts')
      .values(
        parts.map((part, sort) => ({
          plan_id: planId,
          spare_part_id: part.partId,
          quantity: part.quantity,
          sort,
        })),
      )
      .execute();
}
