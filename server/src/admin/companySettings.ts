/**
 * 公司设置: the company's time zone. Every time the server shows and every day, month, shift
 * and plan it counts is on the company's clock (shared/time.ts), so a change moves the
 * company's data version on (kept lists show times) and counts its figures afresh on the new
 * calendar, in the change's transaction.
 */
import type { CompanySettings } from '../../../contract/admin';
import type { Db } from '../db';
import { rebuildFigures } from '../figures/upkeep';
import { rebuildCosts } from '../costs/rebuild';
import { badRequest } from '../http';
import { companyTimeZone, isTimeZone } from '../shared/time';

export async function companySettings(db: Db, companyId: number): Promise<CompanySettings> {
  return { timeZone: await companyTimeZone(db, companyId) };
}

export async function setTimeZone(
  db: Db,
  companyId: number,
  timeZone: string,
): Promise<CompanySettings> {
  if (!isTimeZone(timeZone)) throw badRequest('时区不存在');
  if ((await companyTimeZone(db, companyId)) === timeZone) return { timeZone };
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('companies')
      .set((eb) => ({ time_zone: timeZone, data_version: eb('data_version', '+', 1) }))
      .where('id', '=', companyId)
      .execute();
    await rebuildFigures(tx, companyId);
    // What the machines cost counts on the company's calendar too.
    await rebuildCosts(tx, companyId);
  });
  return { timeZone };
}
