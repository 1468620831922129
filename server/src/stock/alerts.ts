/**
 * Low-stock notices. A movement that leaves a part below its minimum claims the part's
 * notice in its own transaction: at most one per part in 24 hours, however many movements
 * follow, on any number of server processes (the claim is written on the part row, which
 * the movement holds). The notice to every administrator of the company goes into the
 * notice outbox in that same transaction (`stock_alerts` keeps the record of each claim),
 * and is sent once the change is committed.
 *
 * Whether a part is short is its stock against its minimum: a receipt that brings it back
 * to its minimum ends the state, and the console's mark with it.
 */
import { administratorIds } from '../account/people';
import type { DbOrTx } from '../db';
import { notify } from '../notices/outbox';
import { lowStockNotice } from '../../../contract/stock';

export const ALERT_INTERVAL_MS = 24 * 3_600_000;

/** Claims the notice of a part that a movement left short, unless one went out within 24 hours. */
export async function claimLowStockAlert(
  db: DbOrTx,
  movement: { companyId: number; partId: number; now: number },
  part: { stock: number; low_alerted_at: number | null },
): Promise<void> {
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
    body: lowStockNotice(name, part.stock),
    data: { sparepartId: movement.partId },
  });
}
