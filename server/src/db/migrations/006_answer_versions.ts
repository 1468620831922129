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

export const name = '006_answer_versions';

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

/** The update that moves on the version of the companies of the given rows (SQLite, per row). */
function bumpRows(watched: Watched, rows: string[]): string {
  const companies = rows.map((row) => watched.company(row));
  const shared = watched.shared ? rows.map((row) => ` or ${row}.company_id is null`).join('') : '';
  return `update companies set data_version = data_version + 1 where id in (${companies.join(', ')})${shared}`;
}

/**
 * The update that moves on the version of the companies of the rows of a transition table
 * (PostgreSQL, once per statement: a row at a time, a bulk change would update one company row
 * thousands of times in one transaction, each update slower than the last).
 */
function bumpTable(watched: Watched, table: string): string {
  const companies = `select ${watched.company('t')} from ${table} as t`;
  const shared = watched.shared
    ? ` or exists (select 1 from ${table} as t where t.company_id is null)`
    : '';
  return `update companies set data_version = data_version + 1 where id in (${companies})${shared}`;
}

/** On PostgreSQL, the updated rows whose watched columns changed (old and new side by side). */
function changedRows(watched: Watched): string {
  const changed = watched
    .columns!.map((column) => `o.${column} is distinct from n.${column}`)
    .join(' or ');
  return `(select o.* from old_rows o join new_rows n on n.id = o.id where ${changed}
           union all select n.* from old_rows o join new_rows n on n.id = o.id where ${changed})`;
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const watched of WATCHED) {
    const { table, columns } = watched;
    if (dialect === 'sqlite') {
      const changed = columns?.map((column) => `old.${column} is not new.${column}`).join(' or ');
      const rowsOf = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;
      for (const event of ['insert', 'update', 'delete'] as const) {
        const when = event === 'update' && changed ? `when ${changed}` : '';
        await sql
          .raw(
            `create trigger ${table}_answer_version_${event} after ${event} on ${table} ${when}
             begin ${bumpRows(watched, [...rowsOf[event]])}; end`,
          )
          .execute(db);
      }
      continue;
    }
    const updated = columns
      ? changedRows(watched)
      : '(select * from new_rows union all select * from old_rows)';
    await sql
      .raw(
        `create function ${table}_answer_version() returns trigger language plpgsql as $$
         begin
           if tg_op = 'INSERT' then ${bumpTable(watched, 'new_rows')};
           elsif tg_op = 'UPDATE' then ${bumpTable(watched, updated)};
           else ${bumpTable(watched, 'old_rows')};
           end if;
           return null;
         end $$`,
      )
      .execute(db);
    const trigger = (event: string, tables: string) =>
      sql
        .raw(
          `create trigger ${table}_answer_version_${event} after ${event} on ${table}
           referencing ${tables} for each statement execute function ${table}_answer_version()`,
        )
        .execute(db);
    await trigger('insert', 'new table as new_rows');
    await trigger('update', 'old table as old_rows new table as new_rows');
    await trigger('delete', 'old table as old_rows');
  }
}
