/**
 * Low-stock notices. A movement that leaves a part below its minimum claims the part's
 * notice in its own transaction: at most one per part in 24 hours, however many movements
 * follow, on any number of server processes (the claim is written on the part row, which
 * the movement holds). The notice to every administrator of the company goes into the
 * notice outbox in that same transaction (`stock_alerts` keeps the record of each claim),
 * and is sent once the change is committed.
 *
 * Whether a part is short is what is free of its stock (the stock less what planned
 * services hold) against its minimum: a receipt that brings it back to its minimum ends the
 * state, and the console's mark with it; a reservation that takes it below tells as a use
 * does.
 */
import { sql, type SqlBool } from 'kysely';
import { administratorIds } from '../account/people';
import type { DbOrTx } from '../db';
import { notify } from '../notices/outbox';
import { isShort, lowStockNotice } from '../../../contract/stock';

export const ALERT_INTERVAL_MS = 24 * 3_600_000;

/**
 * The parts that are short, as the `spare_parts_short` index has them (the very expression,
 * so that the index serves); `alias` is the table's name in the query.
 */
export const shortParts = (alias?: string) => {
  const column = (name: string) => sql.ref(alias ? `${alias}.${name}` : name);
  return sql<SqlBool>`${column('stock')} - ${column('reserved')} < ${column('min_stock')}`;
};

/**
 * Claims the notice of a part that a change left short (its row as the change left it),
 * unless one went out within 24 hours; a part that is not short tells nobody.
 */
export async function claimLowStockAlert(
  db: DbOrTx,
  movement: { companyId: number; partId: number; now: number },
  part: { stock: number; reserved: number; min_stock: number; low_alerted_at: number | null },
): Promise<void> {
  if (!isShort({ stock: part.stock, reserved: part.reserved, minStock: part.min_stock })) return;
  const last = part.low_alerted_at === null ? null : Number(part.low_alerted_at);
  if (last !== null && movement.now - last < ALERT_INTERVAL_MS) return;
  const { name } = await db
    .updateTable('spare_parts')
    .set({ low_alerted_at: movement.now })
    .where('id', '=', movement.partId)
    .returning('name')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('stock_alerts')
    .values({
      company_id: movement.companyId,
      spare_part_id: movement.partId,
      stock: part.stock,
      created_at: movement.now,
      sent_at: movement.now,
    })
    .execute();
  await notify(db, {
    companyId: movement.companyId,
    userIds: await administratorIds(db, movement.companyId),
    title: '备件库存预警',
    body: lowStockNotice(name, part.stock, part.reserved),
    data: { sparepartId: movement.partId },
  });
}
