/**
 * The stock ledger. Every change of a part's stock is one movement row, never changed
 * afterwards: its kind, the signed quantity, the stock after it, the visit it belongs to,
 * who and when. The part row keeps the stock (and what was used of it), changed by the same
 * statement that takes the row's lock, in the transaction of the movement: a figure on a card
 * is always the last movement's stock after, and two movements of one part at once, on any
 * number of server processes, each see the other's stock.
 *
 * Every function here runs inside the caller's transaction.
 *
 * The lock order of stock on PostgreSQL: the company's row first, then the part rows. Each
 * change of a part moves the company's data version on (a trigger updates the company's
 * row), and a repair visit holds that row from an earlier statement when it comes to its
 * parts; a receipt that took the part row first and then wanted the company's would wait
 * for the visit while the visit waits for it. So every transaction that moves stock takes
 * the company's row (`takeStockTurn`) before any part row, and they take turns.
 */
import { sql } from 'kysely';
import type { DbOrTx, Dialect } from '../db';
import { badRequest, notFound } from '../http';
import { MAX_QUANTITY, WHOLE_QUANTITY, type MovementKind } from '../../../contract/stock';
import { claimLowStockAlert } from './alerts';

export interface Movement {
  companyId: number;
  partId: number;
  kind: MovementKind;
  /** What the movement adds to the stock: negative for a use. */
  quantity: number;
  /** Who moved it; null only for stock entered by the system itself. */
  userId: number | null;
  reportId?: number | null;
  entryId?: number | null;
  /** The planned service that used the part. */
  planTaskId?: number | null;
  /** The purchase request a receipt belongs to. */
  purchaseRequestId?: number | null;
  /** The price in 分 it moves at; left out: a return's use's, or the part's price. */
  unitPrice?: number;
  note?: string;
  now: number;
}

/**
 * A whole quantity typed by a person, 0 (or `least`) to 999999; anything else ("2.5",
 * "两个", "-1") is refused with `what` named, so nothing is written.
 */
export function wholeQuantity(text: string, what: string, least = 0): number {
  const value = WHOLE_QUANTITY.test(text) ? Number(text) : NaN;
  if (!(value >= least && value <= MAX_QUANTITY))
    throw badRequest(`${what}应为${least}到${MAX_QUANTITY}的整数，不能是“${text}”`);
  return value;
}

/**
 * Takes the company's row (as the data version's trigger will) before any part row of the
 * transaction; a no-op on SQLite, which runs one transaction at a time. Call it first in
 * every transaction that changes a part that exists.
 */
export async function takeStockTurn(db: DbOrTx, dialect: Dialect, companyId: number) {
  if (dialect === 'postgres')
    await sql`select id from companies where id = ${companyId} for no key update`.execute(db);
}

/**
 * The price of a return: what the report's (or the service's) latest use of the part cost,
 * so that a part taken and given back adds nothing to the work's cost; the part's price when
 * nothing was used.
 */
async function returnPrice(db: DbOrTx, movement: Movement): Promise<number | null> {
  if (movement.kind !== 'return') return null;
  let uses = db
    .selectFrom('stock_movements')
    .select('unit_price')
    .where('spare_part_id', '=', movement.partId)
    .where('kind', '=', 'use');
  if (movement.reportId) uses = uses.where('report_id', '=', movement.reportId);
  else if (movement.planTaskId) uses = uses.where('plan_task_id', '=', movement.planTaskId);
  else return null;
  const use = await uses.orderBy('id', 'desc').limit(1).executeTakeFirst();
  return use ? use.unit_price : null;
}

/**
 * Records one movement at its price (its own, a return's use's, or the part's) and answers
 * the part's stock after it and the movement's id.
 */
export async function recordMovementRow(
  db: DbOrTx,
  movement: Movement,
): Promise<{ stock: number; movementId: number }> {
  const used = movement.kind === 'use' || movement.kind === 'return' ? -movement.quantity : 0;
  const part = await db
    .updateTable('spare_parts')
    .set((eb) => ({
      stock: eb('stock', '+', movement.quantity),
      used_total: eb('used_total', '+', used),
    }))
    .where('id', '=', movement.partId)
    .where('company_id', '=', movement.companyId)
    .returning(['stock', 'reserved', 'min_stock', 'low_alerted_at', 'unit_price'])
    .executeTakeFirst();
  if (!part) throw notFound('备件不存在');
  const price = movement.unitPrice ?? (await returnPrice(db, movement)) ?? part.unit_price;
  const { id } = await db
    .insertInto('stock_movements')
    .values({
      company_id: movement.companyId,
      spare_part_id: movement.partId,
      kind: movement.kind,
      quantity: movement.quantity,
      stock_after: part.stock,
      report_id: movement.reportId ?? null,
      entry_id: movement.entryId ?? null,
      plan_task_id: movement.planTaskId ?? null,
      purchase_request_id: movement.purchaseRequestId ?? null,
      unit_price: price,
      user_id: movement.userId,
      created_at: movement.now,
      note: movement.note ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A movement that takes stock away and leaves the part short tells the administrators.
  if (movement.quantity < 0) await claimLowStockAlert(db, movement, part);
  return { stock: part.stock, movementId: id };
}

/** Sets the part's unit price (分), the price its next uses move at. */
export async function setUnitPrice(db: DbOrTx, partId: number, cents: number): Promise<void> {
  await db.updateTable('spare_parts').set({ unit_price: cents }).where('id', '=', partId).execute();
}

/** Records one movement and answers the part's stock after it. */
export async function recordMovement(db: DbOrTx, movement: Movement): Promise<number> {
  return (await recordMovementRow(db, movement)).stock;
}

/**
 * A count (盘点): the pieces found in the store become the stock; the ledger records the
 * difference, a count that found what the ledger says included.
 */
export async function recordCount(
  db: DbOrTx,
  dialect: Dialect,
  count: Omit<Movement, 'kind' | 'quantity'> & { counted: number },
): Promise<number> {
  await takeStockTurn(db, dialect, count.companyId);
  let current = db
    .selectFrom('spare_parts')
    .select('stock')
    .where('id', '=', count.partId)
    .where('company_id', '=', count.companyId);
  // Held until the count is written: a visit saving at the same moment waits for it.
  if (dialect === 'postgres') current = current.forUpdate();
  const part = await current.executeTakeFirst();
  if (!part) throw notFound('备件不存在');
  return recordMovement(db, { ...count, kind: 'count', quantity: count.counted - part.stock });
}

export interface VisitParts {
  companyId: number;
  reportId: number;
  entryId: number;
  userId: number;
  /** The visit's part lines; a line typed by hand (no catalogue part) moves nothing. */
  lines: readonly { sparePartId: number | null; quantity: string }[];
  now: number;
}

/**
 * The stock moved by a repair visit. The entry form starts from the report's latest lines,
 * so a visit's lines stand for all the report has used so far: per catalogue part, what the
 * visit's quantity differs from what the report's earlier visits took (the ledger's own
 * account of them) is used (领用) when it grew and returned (退回) when it shrank; a line
 * that stayed the same, or a visit repeating the lines before it, moves nothing.
 */
export async function recordVisitParts(
  db: DbOrTx,
  dialect: Dialect,
  visit: VisitParts,
): Promise<void> {
  await takeStockTurn(db, dialect, visit.companyId);
  const now = new Map<number, number>();
  for (const line of visit.lines)
    if (line.sparePartId !== null)
      now.set(line.sparePartId, (now.get(line.sparePartId) ?? 0) + Number(line.quantity));
  const taken = await db
    .selectFrom('stock_movements')
    .select((eb) => ['spare_part_id', eb.fn.sum<number | string>('quantity').as('quantity')])
    .where('report_id', '=', visit.reportId)
    .groupBy('spare_part_id')
    .execute();
  const before = new Map(taken.map((row) => [row.spare_part_id, -Number(row.quantity)]));
  // One part after the other in the order of their ids, so that two visits of the same
  // parts never hold one row each while waiting for the other's.
  const parts = [...new Set([...before.keys(), ...now.keys()])].sort((a, b) => a - b);
  for (const partId of parts) {
    const change = (now.get(partId) ?? 0) - (before.get(partId) ?? 0);
    if (change === 0) continue;
    await recordMovement(db, {
      companyId: visit.companyId,
      partId,
      kind: change > 0 ? 'use' : 'return',
      quantity: -change,
      userId: visit.userId,
      reportId: visit.reportId,
      entryId: visit.entryId,
      now: visit.now,
    });
  }
}
