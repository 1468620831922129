/**
 * How many machines a company had by a moment, for availability and MTBF. Counting a
 * large park walks its whole index (100,000 machines take milliseconds), so the count of
 * all of them is kept per company with the company's data version, which moves on with
 * every change of its machines (migration 006), in whichever process: a kept count is
 * used only while the version is unchanged and the moment is after the newest machine.
 */
import type { DbOrTx } from '../db';

interface Kept {
  version: number;
  count: number;
  /** When the newest machine was created. */
  newest: number;
}

const kept = new Map<number, Kept>();
const KEPT_COMPANIES = 1_000;

async function countBefore(db: DbOrTx, companyId: number, cutMs: number | null) {
  let query = db
    .selectFrom('machines')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('newest')])
    .where('company_id', '=', companyId);
  if (cutMs !== null) query = query.where('created_at', '<', cutMs);
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.count), newest: Number(row.newest ?? 0) };
}

export async function machinesAt(db: DbOrTx, companyId: number, cutMs: number): Promise<number> {
  const company = await db
    .selectFrom('companies')
    .select('data_version')
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!company) return 0;
  const version = Number(company.data_version);
  let all = kept.get(companyId);
  if (!all || all.version !== version) {
    all = { version, ...(await countBefore(db, companyId, null)) };
    if (kept.size >= KEPT_COMPANIES) kept.delete(kept.keys().next().value!);
    kept.set(companyId, all);
  }
  if (cutMs > all.newest) return all.count;
  return (await countBefore(db, companyId, cutMs)).count;
}
