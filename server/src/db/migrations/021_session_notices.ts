/**
 * On PostgreSQL, a notice on commit of every statement that ends or changes a
 * session, changes what a person's sessions stand for (status, administrator
 * mark, company), removes a person, or moves a company's data version on, so
 * that each server process can keep sessions and data versions in memory and
 * still see at once what any other process or command changed
 * (auth/sessionNotices.ts). The channel is named after the schema, since several
 * schemas may share a database; the payload says what to forget: "s" and a token
 * hash, "u" and a person's id, "v" and a company's id. Notices of one transaction
 * with the same payload arrive once.
 *
 * SQLite needs nothing stored: its server connection keeps TEMP triggers of its own.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '021_session_notices';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  const channel = `'brinmoor_' || substr(md5(tg_table_schema), 1, 16)`;
  await sql
    .raw(
      `create function session_notice() returns trigger language plpgsql as $$
       begin
         perform pg_notify(${channel}, 's' || token_hash) from old_rows;
         return null;
       end $$`,
    )
    .execute(db);
  for (const event of ['delete', 'update'])
    await sql
      .raw(
        `create trigger session_notice_${event} after ${event} on sessions
         referencing old table as old_rows for each statement execute function session_notice()`,
      )
      .execute(db);

  await sql
    .raw(
      `create function person_notice() returns trigger language plpgsql as $$
       begin
         perform pg_notify(${channel}, 'u' || old.id);
         return null;
       end $$`,
    )
    .execute(db);
  await sql`create trigger person_notice_update after update of status, is_admin, company_id on users
            for each row when (old.status is distinct from new.status
              or old.is_admin is distinct from new.is_admin
              or old.company_id is distinct from new.company_id)
            execute function person_notice()`.execute(db);
  await sql`create trigger person_notice_delete after delete on users
            for each row execute function person_notice()`.execute(db);

  await sql
    .raw(
      `create function version_notice() returns trigger language plpgsql as $$
       begin
         perform pg_notify(${channel}, 'v' || old.id);
         return null;
       end $$`,
    )
    .execute(db);
  await sql`create trigger version_notice_update after update of data_version on companies
            for each row when (old.data_version is distinct from new.data_version)
            execute function version_notice()`.execute(db);
  await sql`create trigger version_notice_delete after delete on companies
            for each row execute function version_notice()`.execute(db);
}
