/**
 * The repair figures (报表): the plant's working time, and sums kept in the same
 * transaction as every report change (src/figures/upkeep.ts), so that a page of figures
 * reads a few rows a month instead of every report:
 * - figure_cells: per company, month, room and fault module;
 * - figure_machine_months: per company, month and machine;
 * - figure_responses: how many reports were taken up in a month after how many minutes;
 * - figure_open: how many reports filed on a day were finished in which month (0: not yet).
 * Hours are kept in hundredths. The indexes serve the CSV export (reports by filing
 * time, visits by recording time), the figures of a person's machines (reports by the
 * time they were taken up) and the machines a span counts (by creation). Reports already
 * there are added up once.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { FigureDb } from '../../figures/contribution';
import { rebuildFigures } from '../../figures/upkeep';

export const name = '012_repair_figures';

const counted = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const company = (c: ColumnDefinitionBuilder) => c.notNull().references('companies.id');

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('figure_settings')
    .addColumn('company_id', 'integer', (c) => company(c).primaryKey())
    .addColumn('hours_per_day', 'real', (c) => c.notNull())
    .addColumn('days_per_week', 'integer', (c) => c.notNull())
    .execute();

  const measures = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('company_id', 'integer', company)
      .addColumn('month', 'integer', (c) => c.notNull());
  const withMeasures = (table: CreateTableBuilder<string, string>) =>
    [
      'filed',
      'finished',
      'mttr_reports',
      'mttr_repair',
      'mttr_wait',
      'stop',
      'share_repair',
      'share_wait',
      'unreadable',
    ].reduce<CreateTableBuilder<string, string>>(
      (t, column) => t.addColumn(column, 'bigint', counted),
      table,
    );

  await withMeasures(
    measures('figure_cells')
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .addColumn('fault_module', 'text', (c) => c.notNull()),
  )
    .addPrimaryKeyConstraint('figure_cells_pk', ['company_id', 'month', 'room_id', 'fault_module'])
    .execute();

  await withMeasures(
    measures('figure_machine_months').addColumn('machine_id', 'integer', (c) => c.notNull()),
  )
    .addPrimaryKeyConstraint('figure_machine_months_pk', ['company_id', 'month', 'machine_id'])
    .execute();
  // The machines with the most downtime in a month, read from the top of the index.
  await db.schema
    .createIndex('figure_machine_months_downtime')
    .on('figure_machine_months')
    .columns(['company_id', 'month', 'stop', 'machine_id'])
    .execute();

  await measures('figure_responses')
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('reports', 'bigint', counted)
    .addPrimaryKeyConstraint('figure_responses_pk', ['company_id', 'month', 'minutes'])
    .execute();

  await db.schema
    .createTable('figure_open')
    .addColumn('company_id', 'integer', company)
    .addColumn('filed_day', 'integer', (c) => c.notNull())
    .addColumn('finished_month', 'integer', (c) => c.notNull())
    .addColumn('reports', 'bigint', counted)
    .addPrimaryKeyConstraint('figure_open_pk', ['company_id', 'filed_day', 'finished_month'])
    .execute();

  await db.schema
    .createIndex('reports_company_reported')
    .on('reports')
    .columns(['company_id', 'reported_at', 'id'])
    .execute();
  await db.schema
    .createIndex('reports_company_taken_up')
    .on('reports')
    .columns(['company_id', 'taken_up_at'])
    .execute();
  await db.schema
    .createIndex('machines_company_created')
    .on('machines')
    .columns(['company_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('repair_entries_company_created')
    .on('repair_entries')
    .columns(['company_id', 'created_at', 'id'])
    .execute();

  await rebuildFigures(db as unknown as FigureDb);
}
