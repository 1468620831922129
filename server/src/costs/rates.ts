/**
 * The hourly rates of labour: each person's own (users.hourly_rate), or the company's for
 * the people without one (cost_settings; 0 until it is set). Rates are 分 per hour.
 */
import type { DbOrTx } from '../db';
import { MAX_PRICE_CENTS, yuanText } from '../../../contract/money';
import type { CostSettings } from '../../../contract/costs';
import { typedCents } from './money';

export async function companyRate(db: DbOrTx, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('cost_settings')
    .select('hourly_rate')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.hourly_rate ?? 0;
}

export async function costSettings(db: DbOrTx, companyId: number): Promise<CostSettings> {
  return { hourlyRate: yuanText(await companyRate(db, companyId)) };
}

export async function setCompanyRate(
  db: DbOrTx,
  companyId: number,
  text: string,
  now: number,
): Promise<CostSettings> {
  const rate = typedCents(text, '小时费率', MAX_PRICE_CENTS);
  await db
    .insertInto('cost_settings')
    .values({ company_id: companyId, hourly_rate: rate, updated_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ hourly_rate: rate, updated_at: now }))
    .execute();
  return { hourlyRate: yuanText(rate) };
}
