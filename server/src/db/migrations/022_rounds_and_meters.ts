/**
 * Rounds at the machine and maintenance by use:
 * - room_shifts: the shifts of a room (白班 08:00–20:00, 夜班 20:00–08:00), or the company's
 *   own (room null) for the rooms that have none;
 * - inspection standards (点检标准): for some machines or every machine of a model, a
 *   frequency (每班, 每天, 每周), the people who do them (none named: the machine's operators)
 *   and their items (a check, a value with its limits, a meter reading); an item is never
 *   deleted once a round used it, only marked removed;
 * - inspection rounds: one per standard, machine and period, made when the period begins,
 *   done by someone or missed; their results (one per item) and pictures;
 * - meters per machine (运行小时 …) with their readings, the total use counted across resets,
 *   and the tokens of shop-floor data collectors that write readings;
 * - threshold alarms: a value or meter outside its limits, or rising too fast, open until it
 *   is back within them, so that it files one report;
 * - the round figures per month (per machine and room, per person, per item), kept with the
 *   rounds in the same transactions;
 * - plans by use: a plan counts a meter (every N units, or whichever of N units and its
 *   calendar interval comes first); each machine's cycle of it, and the task of a cycle
 *   made once.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '022_rounds_and_meters';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  const cascade = (target: string) => (col: ColumnDefinitionBuilder) =>
    col.references(`${target}.id`).onDelete('cascade').notNull();
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  await db.schema
    .createTable('room_shifts')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('room_id', 'integer', (c) => c.references('rooms.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // Minutes after midnight, company time; an end at or before the start is the next day's.
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema
    .createIndex('room_shifts_company')
    .on('room_shifts')
    .columns(['company_id', 'room_id', 'sort'])
    .execute();

  await db.schema
    .createTable('inspection_standards')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 'machines' (those listed) or 'model' (every machine of the company of that model).
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('model', 'text', blank)
    // 'shift' | 'day' | 'week'
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('paused', 'integer', zero)
    .addColumn('removed_at', 'bigint')
    // Rounds exist for every period that began by this moment; the next period begins then.
    .addColumn('scanned_at', 'bigint')
    .addColumn('next_scan_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('inspection_standards_company')
    .on('inspection_standards')
    .columns(['company_id', 'id'])
    .execute();
  await sql`create index inspection_standards_scan on inspection_standards (next_scan_at)
            where removed_at is null and paused = 0`.execute(db);

  await db.schema
    .createTable('inspection_standard_machines')
    .addColumn('standard_id', 'integer', cascade('inspection_standards'))
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addPrimaryKeyConstraint('inspection_standard_machines_pk', ['standard_id', 'machine_id'])
    .execute();
  await db.schema
    .createIndex('inspection_standard_machines_machine')
    .on('inspection_standard_machines')
    .columns(['machine_id', 'standard_id'])
    .execute();
  await db.schema
    .createTable('inspection_standard_people')
    .addColumn('standard_id', 'integer', cascade('inspection_standards'))
    .addColumn('user_id', 'integer', cascade('users'))
    .addPrimaryKeyConstraint('inspection_standard_people_pk', ['standard_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('inspection_standard_people_user')
    .on('inspection_standard_people')
    .columns(['user_id', 'standard_id'])
    .execute();
  // The machines of a model, for the standards that name one.
  await db.schema
    .createIndex('machines_company_model')
    .on('machines')
    .columns(['company_id', 'model'])
    .execute();

  await db.schema
    .createTable('inspection_items')
    .addColumn('id', serial, id)
    .addColumn('standard_id', 'integer', cascade('inspection_standards'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    // 'check' (正常 / 异常), 'value' (a measured value and its limits), 'meter' (a reading).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', blank)
    .addColumn('lower_limit', real)
    .addColumn('upper_limit', real)
    // A rise by more than rise_limit within rise_hours is a finding too.
    .addColumn('rise_limit', real)
    .addColumn('rise_hours', 'integer')
    .addColumn('photo_when_abnormal', 'integer', zero)
    // The urgency of a report its finding files; '' the machine's state decides.
    .addColumn('urgency', 'text', blank)
    .addColumn('removed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('inspection_items_standard')
    .on('inspection_items')
    .columns(['standard_id', 'sort'])
    .execute();

  await db.schema
    .createTable('inspection_rounds')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('standard_id', 'integer', cascade('inspection_standards'))
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addColumn('room_id', 'integer')
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('period_start', 'bigint', (c) => c.notNull())
    .addColumn('period_end', 'bigint', (c) => c.notNull())
    // Done after its period it is late; missed once the period after it has ended too.
    .addColumn('closes_at', 'bigint', (c) => c.notNull())
    // The company day the period began on, "YYYY-MM-DD": the month its figures count in.
    .addColumn('due_day', 'text', (c) => c.notNull())
    .addColumn('shift_name', 'text', blank)
    // 'open' | 'done' | 'missed'
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('done_at', 'bigint')
    .addColumn('done_by', 'integer', (c) => c.references('users.id'))
    .addColumn('received_at', 'bigint')
    // 'scan' (the machine's label) or 'typed' (its number, with the reason why).
    .addColumn('entry', 'text', blank)
    .addColumn('typed_reason', 'text', blank)
    .addColumn('note', 'text', blank)
    .addColumn('findings', 'integer', zero)
    // The report its findings filed, or were added to.
    .addColumn('report_id', 'integer', (c) => c.references('reports.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('inspection_rounds_period', ['standard_id', 'machine_id', 'period_start'])
    .execute();
  await sql`create index inspection_rounds_open on inspection_rounds (company_id, period_start)
            where status = 'open'`.execute(db);
  await sql`create index inspection_rounds_closing on inspection_rounds (closes_at)
            where status = 'open'`.execute(db);
  await sql`create index inspection_rounds_done on inspection_rounds (company_id, done_at, id)
            where status = 'done'`.execute(db);
  await sql`create index inspection_rounds_machine on inspection_rounds (machine_id, done_at, id)
            where status = 'done'`.execute(db);
  await sql`create index inspection_rounds_person on inspection_rounds (done_by, done_at, id)
            where status = 'done'`.execute(db);
  await sql`create index inspection_rounds_missed on inspection_rounds (company_id, period_start, id)
            where status = 'missed'`.execute(db);

  // Twenty a round, every shift, for years: kept narrow, keyed by what finds them.
  const results = db.schema
    .createTable('inspection_results')
    .addColumn('round_id', 'integer', cascade('inspection_rounds'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('abnormal', 'integer', zero)
    .addColumn('value', real)
    .addColumn('note', 'text', blank)
    .addPrimaryKeyConstraint('inspection_results_pk', ['round_id', 'item_id']);
  await (dialect === 'sqlite' ? results.modifyEnd(sql`without rowid`) : results).execute();
  await db.schema
    .createTable('inspection_result_pictures')
    .addColumn('id', serial, id)
    .addColumn('round_id', 'integer', cascade('inspection_rounds'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema
    .createIndex('inspection_result_pictures_round')
    .on('inspection_result_pictures')
    .columns(['round_id', 'sort'])
    .execute();

  await db.schema
    .createTable('meters')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', blank)
    .addColumn('lower_limit', real)
    .addColumn('upper_limit', real)
    .addColumn('rise_limit', real)
    .addColumn('rise_hours', 'integer')
    // The latest reading, and the use counted across resets up to it.
    .addColumn('last_value', real)
    .addColumn('last_total', real, zero)
    .addColumn('last_read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('meters_machine_name', ['machine_id', 'name'])
    .execute();
  await db.schema
    .createIndex('meters_company')
    .on('meters')
    .columns(['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('collector_tokens')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('collector_tokens_company')
    .on('collector_tokens')
    .columns(['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('meter_readings')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('meter_id', 'integer', cascade('meters'))
    .addColumn('machine_id', 'integer', (c) => c.notNull())
    .addColumn('value', real, (c) => c.notNull())
    .addColumn('total', real, (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addColumn('is_reset', 'integer', zero)
    // 'round' | 'app' | 'import' | 'collector'
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('collector_id', 'integer', (c) => c.references('collector_tokens.id'))
    .addColumn('round_id', 'integer', (c) =>
      c.references('inspection_rounds.id').onDelete('set null'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('meter_readings_moment', ['meter_id', 'read_at'])
    .execute();

  await db.schema
    .createTable('threshold_alarms')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('machine_id', 'integer', cascade('machines'))
    // 'item' (a value item of a standard) or 'meter'; source_id is its id.
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull())
    // 'above' | 'below' | 'rise'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', real, (c) => c.notNull())
    .addColumn('raised_at', 'bigint', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) => c.references('reports.id'))
    .addColumn('cleared_at', 'bigint')
    .execute();
  await sql`create unique index threshold_alarms_open
            on threshold_alarms (machine_id, source, source_id) where cleared_at is null`.execute(
    db,
  );
  await db.schema
    .createIndex('threshold_alarms_company')
    .on('threshold_alarms')
    .columns(['company_id', 'id'])
    .execute();

  const counts = (table: string, key: string[], columns: string[]) => {
    let create = db.schema
      .createTable(table)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('month', 'text', (c) => c.notNull());
    for (const column of [...key, ...columns])
      create = create.addColumn(
        column,
        'integer',
        key.includes(column) ? (c) => c.notNull() : zero,
      );
    return create
      .addPrimaryKeyConstraint(`${table}_pk`, ['company_id', 'month', ...key] as never)
      .execute();
  };
  // room_id 0: a machine standing in no room.
  await counts('round_machine_figures', ['machine_id', 'room_id'], ['done', 'late', 'missed']);
  await counts('round_person_figures', ['user_id'], ['done', 'late', 'missed']);
  await counts('round_item_figures', ['item_id'], ['results', 'abnormal']);

  // Plans by use.
  await db.schema.alterTable('plans').addColumn('meter_name', 'text').execute();
  await db.schema.alterTable('plans').addColumn('meter_every', real).execute();
  await db.schema
    .alterTable('plans')
    .addColumn('meter_lead', real, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('plan_tasks').addColumn('use_cycle', 'integer').execute();
  await db.schema.alterTable('plan_tasks').addColumn('due_total', real).execute();
  await sql`create unique index plan_tasks_use_cycle on plan_tasks (plan_id, machine_id, use_cycle)
            where use_cycle is not null`.execute(db);
  await db.schema
    .createTable('plan_use_marks')
    .addColumn('plan_id', 'integer', cascade('plans'))
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addColumn('cycle', 'integer', zero)
    // Where the cycle began: the meter's total and the day (the plan's start, or a service).
    .addColumn('base_total', real, (c) => c.notNull())
    .addColumn('base_date', 'text', (c) => c.notNull())
    // The total it falls due at, and the calendar day (null for a plan by use alone).
    .addColumn('due_total', real, (c) => c.notNull())
    .addColumn('due_date', 'text')
    // Its task is made at this total (the due total less the plan's lead in units), or on
    // this day (the due day less the lead days); `ready` once a reading reached the total.
    .addColumn('make_total', real, (c) => c.notNull())
    .addColumn('make_on', 'text')
    .addColumn('ready', 'integer', zero)
    .addColumn('task_id', 'integer', (c) => c.references('plan_tasks.id').onDelete('set null'))
    .addPrimaryKeyConstraint('plan_use_marks_pk', ['plan_id', 'machine_id'])
    .execute();
  await db.schema
    .createIndex('plan_use_marks_machine')
    .on('plan_use_marks')
    .columns(['machine_id', 'plan_id'])
    .execute();
  // The cycles whose task is to be made: by a reading, or by the day.
  await sql`create index plan_use_marks_ready on plan_use_marks (plan_id, machine_id)
            where task_id is null and ready = 1`.execute(db);
  await sql`create index plan_use_marks_make_on on plan_use_marks (make_on)
            where task_id is null`.execute(db);
}
