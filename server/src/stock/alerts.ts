/**
 * Low-stock notices. A movement that leaves a part below its minimum claims the part's
 * notice in its own transaction: at most one per part in 24 hours, however many movements
 * follow, on any number of server processes (the claim is written on the part row, which
 * the movement holds). The notice waits in `stock_alerts` and goes to every administrator
 * of the company once the change is committed; a notice left waiting by a process that
 * stopped in between goes out with the company's next one.
 *
 * Whether a part is short is its stock against its minimum: a receipt that brings it back
 * to its minimum ends the state, and the console's mark with it.
 */
import type { FastifyBaseLogger } from 'fastify';
import { administratorIds } from '../account/people';
import type { DbOrTx } from '../db';
import { pushToUsers } from '../providers/push';
import type { Services } from '../shared/services';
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
  await db
    .updateTable('spare_parts')
    .set({ low_alerted_at: movement.now })
    .where('id', '=', movement.partId)
    .execute();
  await db
    .insertInto('stock_alerts')
    .values({
      company_id: movement.companyId,
      spare_part_id: movement.partId,
      stock: part.stock,
      created_at: movement.now,
    })
    .execute();
}

/**
 * Sends the company's waiting notices to its administrators. Call it after the change that
 * claimed them has been committed; a push service that fails loses the notice, never the change.
 */
export async function sendStockAlerts(
  services: Services,
  companyId: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, push, clock } = services;
  try {
    const now = clock();
    // Taken by one process only: the update marks them as its own.
    const due = await db
      .updateTable('stock_alerts')
      .set({ sent_at: now })
      .where('company_id', '=', companyId)
      .where('sent_at', 'is', null)
      .returning(['spare_part_id', 'stock'])
      .execute();
    if (due.length === 0) return;
    const admins = await administratorIds(db, companyId);
    const names = new Map(
      (
        await db
          .selectFrom('spare_parts')
          .select(['id', 'name'])
          .where(
            'id',
            'in',
            due.map((alert) => alert.spare_part_id),
          )
          .execute()
      ).map((part) => [part.id, part.name]),
    );
    for (const alert of due)
      await pushToUsers(
        push,
        db,
        admins,
        {
          title: '备件库存预警',
          body: lowStockNotice(names.get(alert.spare_part_id) ?? '', alert.stock),
          data: { sparepartId: alert.spare_part_id },
        },
        now,
      );
  } catch (err) {
    log.warn({ err, companyId }, 'low stock notice failed');
  }
}
