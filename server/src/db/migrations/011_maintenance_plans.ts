/**
 * Preventive maintenance: plans (a title, a checklist, the machines and repairers they go
 * to, and a schedule), the planned tasks the scheduler creates from them, one per machine
 * and occurrence, and the pictures of a finished task (its service).
 *
 * A task's key is its plan, machine and due day: creating it twice does nothing, whatever
 * process or retry tries. A finished task is the record of the service and outlives its
 * plan (its plan becomes null); it keeps the title and steps it was done with.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '011_maintenance_plans';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const cascade = (target: string) => (col: ColumnDefinitionBuilder) =>
    col.references(`${target}.id`).onDelete('cascade').notNull();

  await db.schema
    .createTable('plans')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('title', 'text', (c) => c.notNull())
    // JSON list of the checklist's steps.
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('every_unit', 'text', (c) => c.notNull())
    .addColumn('every_count', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    // JSON list of the days of a fixed-date plan.
    .addColumn('fixed_dates', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('origin_date', 'text', (c) => c.notNull())
    .addColumn('lead_days', 'integer', (c) => c.notNull())
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skip_before', 'text', (c) => c.notNull())
    .addColumn('scanned_through', 'text')
    .addColumn('next_scan', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('plans_company').on('plans').columns(['company_id', 'id']).execute();
  await db.schema
    .createIndex('plans_next_scan')
    .on('plans')
    .columns(['paused', 'next_scan'])
    .execute();

  await db.schema
    .createTable('plan_machines')
    .addColumn('plan_id', 'integer', cascade('plans'))
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addPrimaryKeyConstraint('plan_machines_pk', ['plan_id', 'machine_id'])
    .execute();
  await db.schema
    .createIndex('plan_machines_machine')
    .on('plan_machines')
    .columns(['machine_id', 'plan_id'])
    .execute();

  await db.schema
    .createTable('plan_repairers')
    .addColumn('plan_id', 'integer', cascade('plans'))
    .addColumn('user_id', 'integer', cascade('users'))
    .addPrimaryKeyConstraint('plan_repairers_pk', ['plan_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('plan_repairers_user')
    .on('plan_repairers')
    .columns(['user_id', 'plan_id'])
    .execute();

  await db.schema
    .createTable('plan_tasks')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', cascade('companies'))
    .addColumn('plan_id', 'integer', (c) => c.references('plans.id').onDelete('set null'))
    .addColumn('machine_id', 'integer', cascade('machines'))
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // When the repairers were told of the task, and reminded on its due day.
    .addColumn('notified_at', 'bigint')
    .addColumn('reminded_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .addColumn('done_by', 'integer', (c) => c.references('users.id'))
    // JSON list of a tick per step, as the service was finished.
    .addColumn('checked', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hours', 'text')
    .addUniqueConstraint('plan_tasks_occurrence', ['plan_id', 'machine_id', 'due_date'])
    .execute();
  // The open tasks are few beside the services done: partial indexes keep their lists small.
  await sql`create index plan_tasks_open_plan on plan_tasks (plan_id, due_date, id) where done_at is null`.execute(
    db,
  );
  await sql`create index plan_tasks_open_company on plan_tasks (company_id, due_date, id) where done_at is null`.execute(
    db,
  );
  await sql`create index plan_tasks_unnotified on plan_tasks (due_date) where done_at is null and reminded_at is null`.execute(
    db,
  );
  await sql`create index plan_tasks_done_plan on plan_tasks (plan_id, done_at, id) where done_at is not null`.execute(
    db,
  );
  await sql`create index plan_tasks_done_machine on plan_tasks (machine_id, done_at, id) where done_at is not null`.execute(
    db,
  );

  await db.schema
    .createTable('plan_task_pictures')
    .addColumn('id', idType, id)
    .addColumn('task_id', 'integer', cascade('plan_tasks'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('plan_task_pictures_task')
    .on('plan_task_pictures')
    .columns(['task_id', 'sort'])
    .execute();
  // A machine's history pages its repair visits by time with the index of migration 010
  // (repair_entries_machine_time), beside its services (plan_tasks_done_machine).
}
