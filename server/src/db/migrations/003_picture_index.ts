/**
 * The picture store's index: which company each stored picture belongs to and
 * how large it is, plus each company's running total. Pictures are served only
 * to the company's own people, and a company's total is held to its quota, by
 * this table rather than by the store, so every server process agrees.
 *
 * Pictures stored before the index existed are entered from the reports and
 * repair entries that show them, with size 0 (their size was never recorded).
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '003_picture_index';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('stored_pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'integer', (c) =>
      c.notNull().references('companies.id').onDelete('cascade'),
    )
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('stored_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('stored_pictures_company')
    .on('stored_pictures')
    .columns(['company_id'])
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('picture_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  const now = sql.lit(Date.now());
  // "where true" keeps SQLite from reading the upsert's ON as a join's.
  await sql`insert into stored_pictures (path, company_id, bytes, stored_at)
    select path, company_id, 0, ${now} from (
      select p.path, r.company_id from report_pictures p join reports r on r.id = p.report_id
      union
      select p.path, e.company_id from repair_entry_pictures p join repair_entries e on e.id = p.entry_id
    ) as shown where true
    on conflict do nothing`.execute(db);
}
