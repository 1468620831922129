/**
 * Stops with reasons, shift calendars and OEE:
 * - machine_stops: a machine's stop with its reason, start and end (none while it runs),
 *   where it came from (a 停机 report, the downtime typed on a visit, the operator at the
 *   machine, the console), which console corrections fixed its start, end or reason, and
 *   whether it counts (voided: its report was withdrawn or closed, or the console voided
 *   it); machine_stop_corrections the history of each correction;
 * - stop_reasons: the reasons a company added beside the built-in seven;
 * - room_calendars: the rest days of a room (or the company's, room null); calendar_days:
 *   the holidays and make-up working days of the company or of one room;
 * - production_counts: the total and good count of a machine in a shift (the company date
 *   the shift began on and its name); cycle_times: the ideal cycle time of a machine or of
 *   a model;
 * - the summaries of the figures, in milliseconds: downtime and downtime in planned time by
 *   month, room, reason and module, by machine and month, machine and year, and for each
 *   machine over the twelve months through `figure_stop_marks.through_month`; the planned
 *   downtime of each machine's shifts; OEE's sums of the counted shifts by month and room
 *   and by month and machine;
 * - plan_tasks by company and due day, and by company and when done, for PM compliance and
 *   the hours of planned work.
 * The stops of the reports and visits already there are made from them, the company's
 * working days per week become its rest days, and the summaries are added up.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { FigureDb } from '../../figures/contribution';
import { deriveStops } from '../../stops/reportStops';
import { rebuildStopFigures } from '../../stops/rebuild';

export const name = '024_stops_and_oee';

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
const required = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const owner = (table: string) => (c: ColumnDefinitionBuilder) =>
    c.notNull().references(`${table}.id`).onDelete('cascade');
  const optional = (table: string) => (c: ColumnDefinitionBuilder) =>
    c.references(`${table}.id`).onDelete('cascade');

  await db.schema
    .createTable('machine_stops')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('machine_id', 'integer', owner('machines'))
    .addColumn('reason', 'text', required)
    .addColumn('started_at', 'bigint', required)
    .addColumn('ended_at', 'bigint')
    // 'report' | 'visit' | 'operator' | 'console'
    .addColumn('source', 'text', required)
    .addColumn('report_id', 'integer', optional('reports'))
    .addColumn('entry_id', 'integer', optional('repair_entries'))
    // The report's first stop is 0; each reopening of a 停机 report opens the next.
    .addColumn('period', 'integer', zero)
    .addColumn('fault_module', 'text', blank)
    .addColumn('opened_by', 'integer')
    .addColumn('closed_by', 'integer')
    .addColumn('note', 'text', blank)
    // 1 once a correction set it: the report's road leaves it alone from then on.
    .addColumn('start_corrected', 'integer', zero)
    .addColumn('end_corrected', 'integer', zero)
    .addColumn('reason_corrected', 'integer', zero)
    .addColumn('corrections', 'integer', zero)
    // Set when it counts nowhere; 'closed' (its report) or 'voided' (the console).
    .addColumn('voided_at', 'bigint')
    .addColumn('void_kind', 'text', blank)
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('machine_stops_machine')
    .on('machine_stops')
    .columns(['machine_id', 'started_at'])
    .execute();
  await db.schema
    .createIndex('machine_stops_company')
    .on('machine_stops')
    .columns(['company_id', 'id'])
    .execute();
  await sql`create index machine_stops_running on machine_stops (company_id, machine_id)
            where ended_at is null and voided_at is null`.execute(db);
  await sql`create unique index machine_stops_report on machine_stops (report_id, period)
            where report_id is not null and entry_id is null`.execute(db);
  // A report's stops of every kind (those of its visits too), looked up by the report.
  await sql`create index machine_stops_of_report on machine_stops (report_id)`.execute(db);
  await sql`create unique index machine_stops_entry on machine_stops (entry_id)
            where entry_id is not null`.execute(db);

  await db.schema
    .createTable('machine_stop_corrections')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('stop_id', 'integer', owner('machine_stops'))
    .addColumn('user_id', 'integer', required)
    // The stop's start, end and reason before and after, as JSON.
    .addColumn('before', 'text', required)
    .addColumn('after', 'text', required)
    .addColumn('note', 'text', blank)
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('machine_stop_corrections_stop')
    .on('machine_stop_corrections')
    .columns(['stop_id', 'id'])
    .execute();

  await db.schema
    .createTable('stop_reasons')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('name', 'text', required)
    .addColumn('retired_at', 'bigint')
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema
    .createIndex('stop_reasons_company')
    .on('stop_reasons')
    .columns(['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('room_calendars')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('room_id', 'integer', optional('rooms'))
    // Comma-separated weekdays, Monday 0; "" for none.
    .addColumn('rest_days', 'text', blank)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  await sql`create unique index room_calendars_room on room_calendars
            (company_id, coalesce(room_id, 0))`.execute(db);

  await db.schema
    .createTable('calendar_days')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('room_id', 'integer', optional('rooms'))
    .addColumn('day', 'text', required)
    // 'holiday' | 'workday'
    .addColumn('kind', 'text', required)
    .addColumn('name', 'text', blank)
    .addColumn('created_at', 'bigint', required)
    .execute();
  await sql`create unique index calendar_days_day on calendar_days
            (company_id, day, coalesce(room_id, 0))`.execute(db);

  await db.schema
    .createTable('production_counts')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('machine_id', 'integer', owner('machines'))
    .addColumn('day', 'text', required)
    .addColumn('shift', 'text', required)
    .addColumn('total', 'integer', required)
    .addColumn('good', 'integer', required)
    // 'typed' | 'import' | 'collector'
    .addColumn('source', 'text', required)
    .addColumn('entered_by', 'integer')
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .addUniqueConstraint('production_counts_shift', ['machine_id', 'day', 'shift'])
    .execute();
  await db.schema
    .createIndex('production_counts_company')
    .on('production_counts')
    .columns(['company_id', 'day', 'id'])
    .execute();

  await db.schema
    .createTable('cycle_times')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', owner('companies'))
    .addColumn('machine_id', 'integer', optional('machines'))
    .addColumn('model', 'text', blank)
    .addColumn('cycle_ms', 'integer', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  await sql`create unique index cycle_times_target on cycle_times
            (company_id, coalesce(machine_id, 0), model)`.execute(db);

  const sums = (table: string, keys: [string, 'integer' | 'text'][], columns: string[]) => {
    // Built loosely typed: the table's columns are named as the loop goes.
    let builder = db.schema.createTable(table) as ReturnType<Kysely<any>['schema']['createTable']>;
    for (const [key, type] of keys) builder = builder.addColumn(key, type, required);
    for (const column of columns) builder = builder.addColumn(column, 'bigint', zero);
    return builder
      .addPrimaryKeyConstraint(`${table}_pk`, keys.map(([key]) => key) as never[])
      .execute();
  };
  const byDowntime = (table: string, keys: string[]) =>
    sql`create index ${sql.raw(`${table}_down`)} on ${sql.table(table)}
        (${sql.raw(keys.join(', '))}, down desc, machine_id desc)`.execute(db);
  const downtime = ['down', 'planned_down'];
  await sums(
    'figure_stop_cells',
    [
      ['company_id', 'integer'],
      ['month', 'integer'],
      ['room_id', 'integer'],
      ['reason', 'text'],
      ['fault_module', 'text'],
    ],
    downtime,
  );
  await sums(
    'figure_stop_machines',
    [
      ['company_id', 'integer'],
      ['month', 'integer'],
      ['machine_id', 'integer'],
    ],
    downtime,
  );
  await byDowntime('figure_stop_machines', ['company_id', 'month']);
  await sums(
    'figure_stop_years',
    [
      ['company_id', 'integer'],
      ['year', 'integer'],
      ['machine_id', 'integer'],
    ],
    downtime,
  );
  await byDowntime('figure_stop_years', ['company_id', 'year']);
  await sums(
    'figure_stop_recent',
    [
      ['company_id', 'integer'],
      ['machine_id', 'integer'],
    ],
    downtime,
  );
  await byDowntime('figure_stop_recent', ['company_id']);
  await db.schema
    .createTable('figure_stop_marks')
    .addColumn('company_id', 'integer', (c) => c.primaryKey())
    .addColumn('through_month', 'integer', required)
    .execute();
  await sums(
    'figure_stop_shifts',
    [
      ['company_id', 'integer'],
      ['machine_id', 'integer'],
      ['day', 'text'],
      ['shift', 'text'],
    ],
    ['planned_down'],
  );
  const oee = [
    'planned',
    'down',
    'ideal_good',
    'ideal_total',
    'total',
    'good',
    'counts',
    'uncycled',
  ];
  await sums(
    'figure_oee_cells',
    [
      ['company_id', 'integer'],
      ['month', 'integer'],
      ['room_id', 'integer'],
    ],
    oee,
  );
  await sums(
    'figure_oee_machines',
    [
      ['company_id', 'integer'],
      ['month', 'integer'],
      ['machine_id', 'integer'],
    ],
    oee,
  );

  await db.schema
    .createIndex('plan_tasks_company_due')
    .on('plan_tasks')
    .columns(['company_id', 'due_date'])
    .execute();
  await sql`create index plan_tasks_company_done on plan_tasks (company_id, done_at)
            where done_at is not null`.execute(db);

  // A company that worked d days a week rests on the days after them (Monday first).
  const settings = await db
    .selectFrom('figure_settings')
    .select(['company_id', 'days_per_week'])
    .execute();
  const now = Date.now();
  for (const row of settings) {
    const days = Number(row.days_per_week);
    if (days === 6) continue;
    const rest = Array.from({ length: 7 - days }, (_, i) => days + i).join(',');
    await db
      .insertInto('room_calendars')
      .values({ company_id: row.company_id, room_id: null, rest_days: rest, updated_at: now })
      .execute();
  }

  await deriveStops(db as unknown as FigureDb, now);
  await rebuildStopFigures(db as unknown as FigureDb);
}
