/**
 * Shared budgets that one company, one address or one account can no longer spend for
 * everybody:
 * - sign-in tries, each with its outcome ('running', 'failed', 'succeeded'), so that a
 *   try under way counts as neither a failure nor a success, and successful sign-ins are
 *   limited too (the table of failed sign-ins becomes the table of tries);
 * - the address each join application came from, for the limits per address and per
 *   company, and when a company's administrators were last told of new applications;
 * - the sign-in account of a person who has left is set aside (`<number>#<id>`), so that
 *   the number may be used again elsewhere; the record keeps its name and number.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '007_shared_budgets';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('sign_in_failures').renameTo('sign_in_tries').execute();
  await db.schema
    .alterTable('sign_in_tries')
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('failed'))
    .execute();

  await db.schema.alterTable('join_applications').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('join_applications_address')
    .on('join_applications')
    .columns(['address', 'created_at'])
    .execute();
  await db.schema
    .createIndex('join_applications_company_time')
    .on('join_applications')
    .columns(['company_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('join_notices')
    .addColumn('company_id', 'integer', (c) =>
      c.primaryKey().references('companies.id').onDelete('cascade'),
    )
    .addColumn('notified_at', 'bigint', (c) => c.notNull())
    /** The newest application the last notice told of. */
    .addColumn('told_up_to', 'integer', (c) => c.notNull())
    .execute();

  const setAside =
    dialect === 'postgres' ? sql`account || '#' || id::text` : sql`account || '#' || id`;
  await sql`update users set account = ${setAside} where status = 2 and account not like '%#%'`.execute(
    db,
  );
}
