/**
 * What the repair work needs beyond the domain tables: the moment a report was
 * taken up (the start of its first repair visit) and the indexes that let the
 * open-task list and a part's usage list page by key.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '002_repair_work';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('reports').addColumn('taken_up_at', 'bigint').execute();
  // Open reports (not repaired, under repair) are a small part of a company's reports;
  // a partial index keeps the task list's pages as cheap deep down as at the top.
  await sql`create index reports_company_open on reports (company_id, id) where status in (0, 1)`.execute(
    db,
  );
  await db.schema
    .createIndex('repair_entry_parts_part_line')
    .on('repair_entry_parts')
    .columns(['spare_part_id', 'id'])
    .execute();
  await db.schema
    .createIndex('spare_parts_company_name')
    .on('spare_parts')
    .columns(['company_id', 'name', 'model'])
    .execute();
}
