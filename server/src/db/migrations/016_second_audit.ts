/**
 * What the server's second audit asked for:
 * - the places a person has signed in from (`sign_in_places`: their account and an address,
 *   with the last success), so that an address's sign-ins to accounts it knows keep a budget
 *   of their own, which guesses at other accounts from the same address cannot spend; and
 *   whether each try was to such an account (`sign_in_tries.known`);
 * - the planned tasks whose first notice is still to go, read from an index of their own
 *   (the scheduler's slices look for them every minute, among years of tasks).
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '016_second_audit';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('sign_in_places')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_places_pk', ['user_id', 'address'])
    .execute();
  await db.schema
    .alterTable('sign_in_tries')
    .addColumn('known', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`create index plan_tasks_unannounced on plan_tasks (id) where done_at is null and notified_at is null`.execute(
    db,
  );
}
