/**
 * What a plant's first week asked for:
 * - reports: the earlier report a new one repeats (the same module failed within 30 days of a
 *   finished repair), and how a report was closed without a repair (withdrawn by its reporter,
 *   closed as invalid or duplicate by an administrator), by whom, when and why;
 * - notes added to an open report (with their pictures), so that one fault stays one report;
 * - machines that are retired: gone from the app's lists and lookups, their history kept;
 * - the data version moves on when a person leaves or comes back, since the address book and
 *   the staff lists leave out people who left.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '013_first_week';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const serial = dialect === 'postgres' ? 'serial' : 'integer';

  await db.schema.alterTable('reports').addColumn('repeat_of', 'integer').execute();
  await db.schema.alterTable('reports').addColumn('closed_kind', 'text').execute();
  await db.schema
    .alterTable('reports')
    .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('reports').addColumn('closed_by', 'integer').execute();
  await db.schema.alterTable('reports').addColumn('closed_at', 'bigint').execute();

  await db.schema
    .createTable('report_notes')
    .addColumn('id', serial, id)
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('reports.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('report_notes_report')
    .on('report_notes')
    .columns(['report_id', 'id'])
    .execute();
  await db.schema
    .createTable('report_note_pictures')
    .addColumn('id', serial, id)
    .addColumn('note_id', 'integer', (c) =>
      c.notNull().references('report_notes.id').onDelete('cascade'),
    )
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('report_note_pictures_note')
    .on('report_note_pictures')
    .columns(['note_id', 'sort'])
    .execute();

  await db.schema.alterTable('machines').addColumn('retired_at', 'bigint').execute();

  // A person leaving (or coming back) changes the address book and the staff lists.
  if (dialect === 'sqlite') {
    await sql`create trigger users_status_answer_version after update of status on users
              when old.status is not new.status
              begin update companies set data_version = data_version + 1 where id = new.company_id; end`.execute(
      db,
    );
    return;
  }
  await sql`create function users_status_answer_version() returns trigger language plpgsql as $$
            begin
              update companies set data_version = data_version + 1 where id in (
                select n.company_id from old_rows o join new_rows n on n.id = o.id
                where o.status is distinct from n.status);
              return null;
            end $$`.execute(db);
  await sql`create trigger users_status_answer_version after update on users
            referencing old table as old_rows new table as new_rows
            for each statement execute function users_status_answer_version()`.execute(db);
}
