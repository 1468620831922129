/**
 * Each company's data version: a counter that every change of what the list
 * answers show moves on, in the same transaction as the change, by triggers on
 * the tables they read. A list answer kept in memory (answerCache.ts) is good
 * while its company's version is the one it was made at; the triggers see every
 * writer (any server process, the command line, a later feature) without the
 * writer having to know.
 *
 * Tables that name no company find it through their parent row; the shared code
 * lists (no company) move every company on.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '004_answer_versions';

interface Watched {
  table: string;
  /** SQL of the company of a row (`row` is "new" or "old"). */
  company: (row: string) => string;
  /** The columns whose change matters on an update; every update when left out. */
  columns?: string[];
  /** Rows without a company concern every company. */
  shared?: boolean;
}

/** The tables the cached list answers read (reports, catalogue, machines, people). */
export const WATCHED: Watched[] = [
  { table: 'reports', company: (row) => `${row}.company_id` },
  {
    table: 'report_repairers',
    company: (row) => `(select company_id from reports where id = ${row}.report_id)`,
  },
  {
    table: 'machine_staff',
    company: (row) => `(select company_id from machines where id = ${row}.machine_id)`,
  },
  { table: 'machines', company: (row) => `${row}.company_id` },
  {
    table: 'users',
    company: (row) => `${row}.company_id`,
    columns: ['company_id', 'name', 'position', 'sex', 'phone', 'department_id'],
  },
  { table: 'departments', company: (row) => `${row}.company_id` },
  { table: 'rooms', company: (row) => `${row}.company_id` },
  { table: 'suppliers', company: (row) => `${row}.company_id` },
  { table: 'spare_parts', company: (row) => `${row}.company_id` },
  { table: 'spare_part_machines', company: (row) => `${row}.company_id` },
  { table: 'code_entries', company: (row) => `${row}.company_id`, shared: true },
];

/** The update that moves on the version of the companies of the given rows. */
function bump(watched: Watched, rows: string[]): string {
  const companies = rows.map((row) => watched.company(row));
  const shared = watched.shared ? rows.map((row) => ` or ${row}.company_id is null`).join('') : '';
  return `update companies set data_version = data_version + 1 where id in (${companies.join(', ')})${shared}`;
}

function changedColumns(watched: Watched): string | null {
  if (!watched.columns) return null;
  return watched.columns
    .map((column) => `old.${column} is distinct from new.${column}`)
    .join(' or ');
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const watched of WATCHED) {
    const { table } = watched;
    const changed = changedColumns(watched);
    if (dialect === 'sqlite') {
      const when = (event: string) =>
        event === 'update' && changed
          ? `when ${changed.replace(/is distinct from/g, 'is not')}`
          : '';
      const rowsOf = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;
      for (const event of ['insert', 'update', 'delete'] as const) {
        await sql
          .raw(
            `create trigger ${table}_answer_version_${event} after ${event} on ${table} ${when(event)}
             begin ${bump(watched, [...rowsOf[event]])}; end`,
          )
          .execute(db);
      }
      continue;
    }
    await sql
      .raw(
        `create function ${table}_answer_version() returns trigger language plpgsql as $$
         begin
           if tg_op = 'INSERT' then ${bump(watched, ['new'])};
           elsif tg_op = 'UPDATE' then ${bump(watched, ['old', 'new'])};
           else ${bump(watched, ['old'])};
           end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_answer_version_write after insert or delete on ${table}
         for each row execute function ${table}_answer_version()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_answer_version_update after update on ${table}
         for each row ${changed ? `when (${changed})` : ''} execute function ${table}_answer_version()`,
      )
      .execute(db);
  }
}
