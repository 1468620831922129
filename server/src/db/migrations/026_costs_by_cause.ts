/**
 * The cost sums counted again for every company, now that a report's costs are kept under
 * the cause its finishing visit names: sums made before held every report under no cause
 * (their totals were right, their rows per cause were not).
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { Database } from '../schema';
import { rebuildCosts } from '../../costs/rebuild';

export const name = '026_costs_by_cause';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  const companies = await db.selectFrom('companies').select('id').orderBy('id').execute();
  for (const { id: companyId } of companies)
    await rebuildCosts(db as Kysely<Database>, companyId as number);
}
