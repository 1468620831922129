/**
 * A stopped line first:
 * - reports: their urgency (紧急程度) and where that puts them in the repairers' lists, the
 *   machine's grade when filed, the moments they must be taken up and finished by (from the
 *   company's targets), how far their escalation went and when its next step falls due, when
 *   they were finished, the reporter's acceptance (验收) and how often they were reopened;
 * - machines: their grade (A key machines; B until graded);
 * - the company's response targets per urgency × grade and its acceptance time;
 * - the escalation steps that went out, the dispatch history (who put whom on a report, who
 *   ended it) and the reopenings with the reporter's note;
 * - figure_targets: per company, month, urgency and grade, what the response, finishing,
 *   first-time-fix and reopening figures add up;
 * - the role 主管 (supervisor) in every company.
 * Reports filed before keep no targets: they count in no compliance figure. Finished ones get
 * the moment of their finishing visit.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '018_dispatch';

const counted = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const addReportColumn = (
    column: string,
    type: 'text' | 'integer' | 'bigint',
    build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder = (c) => c,
  ) => db.schema.alterTable('reports').addColumn(column, type, build).execute();

  await addReportColumn('urgency', 'text', (c) => c.notNull().defaultTo('normal'));
  // 0 for a stopped machine, listed first; 1 for the rest.
  await addReportColumn('queue_rank', 'integer', (c) => c.notNull().defaultTo(1));
  await addReportColumn('machine_grade', 'text', (c) => c.notNull().defaultTo('B'));
  await addReportColumn('take_up_due_at', 'bigint');
  await addReportColumn('finish_due_at', 'bigint');
  await addReportColumn('finished_at', 'bigint');
  await addReportColumn('escalation_step', 'integer', counted);
  await addReportColumn('next_escalation_at', 'bigint');
  await addReportColumn('accept_status', 'text', (c) => c.notNull().defaultTo(''));
  await addReportColumn('accept_due_at', 'bigint');
  await addReportColumn('accepted_by', 'integer');
  await addReportColumn('accepted_at', 'bigint');
  await addReportColumn('reopen_count', 'integer', counted);
  await addReportColumn('reopened_at', 'bigint');

  await db.schema
    .alterTable('machines')
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo('B'))
    .execute();

  // The open reports in list order: stopped machines first, then newest first.
  await sql`create index reports_company_queue on reports (company_id, queue_rank, id desc)
            where status in (0, 1)`.execute(db);
  await sql`create index reports_escalation_due on reports (next_escalation_at)
            where next_escalation_at is not null`.execute(db);
  await sql`create index reports_accept_due on reports (accept_due_at)
            where accept_status = 'pending'`.execute(db);
  await db.schema
    .createIndex('reports_company_finished')
    .on('reports')
    .columns(['company_id', 'finished_at'])
    .execute();
  await sql`update reports set finished_at = (
              select min(e.created_at) from repair_entries e
              where e.report_id = reports.id and e.progress_code = 'STATUS3')
            where status = 2`.execute(db);

  await db.schema
    .createTable('response_targets')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('urgency', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('take_up_minutes', 'integer', (c) => c.notNull())
    .addColumn('finish_hours', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('response_targets_pk', ['company_id', 'urgency', 'grade'])
    .execute();
  await db.schema
    .createTable('response_settings')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').primaryKey())
    .addColumn('accept_hours', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('report_escalations')
    .addColumn('id', serial, id)
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('reports.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('recipients', 'integer', counted)
    .addUniqueConstraint('report_escalations_step', ['report_id', 'step'])
    .execute();

  await db.schema
    .createTable('report_assignments')
    .addColumn('id', serial, id)
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('reports.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('assigned_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('assigned_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_by', 'integer')
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('report_assignments_report')
    .on('report_assignments')
    .columns(['report_id', 'id'])
    .execute();
  // A person's current assignments (派给我的).
  await sql`create index report_assignments_current on report_assignments (user_id, report_id)
            where ended_at is null`.execute(db);

  await db.schema
    .createTable('report_reopenings')
    .addColumn('id', serial, id)
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('reports.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('report_reopenings_report')
    .on('report_reopenings')
    .columns(['report_id', 'id'])
    .execute();

  let targets = db.schema
    .createTable('figure_targets')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('urgency', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull());
  // Every report counts in taken_up, take_up_minutes, finished, first_fix, reopened and
  // reopenings; only those filed with targets in the targeted_ and in_time columns.
  for (const column of [
    'taken_up',
    'take_up_minutes',
    'targeted_taken_up',
    'taken_up_in_time',
    'finished',
    'targeted_finished',
    'finished_in_time',
    'first_fix',
    'reopened',
    'reopenings',
  ])
    targets = targets.addColumn(column, 'bigint', counted);
  await targets
    .addPrimaryKeyConstraint('figure_targets_pk', ['company_id', 'month', 'urgency', 'grade'])
    .execute();

  await sql`insert into roles (company_id, name) select id, '主管' from companies`.execute(db);
}
