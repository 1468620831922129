/**
 * A machine's own record: its technical data (one JSON text) and its wear parts (rows),
 * both under one version number that every save moves on, so that a save started from
 * an older version is refused instead of replacing someone else's.
 *
 * Also the indexes of a machine's history, which pages its reports and repair visits
 * by the moment they happened.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '010_machine_records';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const cascade = (target: string) => (col: ColumnDefinitionBuilder) =>
    col.notNull().references(`${target}.id`).onDelete('cascade');
  const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

  await db.schema
    .createTable('machine_records')
    .addColumn('machine_id', 'integer', (c) => cascade('machines')(c).primaryKey())
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('version', 'integer', (c) => c.notNull())
    // null while only the wear parts have been saved.
    .addColumn('basic_data', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();

  await db.schema
    .createTable('machine_wear_parts')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', text)
    .addColumn('model', 'text', text)
    .addColumn('quantity', 'text', text)
    .addColumn('purpose', 'text', text)
    .addColumn('remark', 'text', text)
    .execute();
  await db.schema
    .createIndex('machine_wear_parts_machine')
    .on('machine_wear_parts')
    .columns(['machine_id', 'sort'])
    .execute();

  // A machine's history, newest first: its reports by when they were filed and its visits
  // by when they were recorded, each paged from an index that ends in the moment and the id.
  await db.schema
    .createIndex('reports_machine_time')
    .on('reports')
    .columns(['machine_id', 'reported_at', 'id'])
    .execute();
  await db.schema
    .createIndex('repair_entries_machine_time')
    .on('repair_entries')
    .columns(['machine_id', 'created_at', 'id'])
    .execute();
}
