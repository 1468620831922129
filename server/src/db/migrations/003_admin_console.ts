/**
 * What the administration console needs: rooms get an order of their own (as
 * departments have), and department, room and maker names are unique within a
 * company, since the console and the machine import find them by name.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '003_admin_console';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('rooms')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('rooms_company_sort')
    .on('rooms')
    .columns(['company_id', 'sort', 'id'])
    .execute();
  for (const table of ['departments', 'rooms', 'suppliers']) {
    await db.schema
      .createIndex(`${table}_company_name`)
      .on(table)
      .columns(['company_id', 'name'])
      .unique()
      .execute();
  }
}
