/**
 * What a plant's first month asked for:
 * - the company's time zone, the clock every time is shown and every day and month counted
 *   on ("Asia/Shanghai" until the console sets another); the figures, counted before on the
 *   server's own clock, are counted again on it;
 * - work kept on a phone without a network carries the time it was done: reports, take-ups
 *   and visits keep that time where they kept the server's, and the moment the server got
 *   them beside it (`received_at`; null for rows written before, which arrived when made);
 * - a report closed as the duplicate of another names that one;
 * - a person whose password came by SMS (a new account, a new password, an approved
 *   application) is asked for a password of their own at the next sign-in;
 * - the makers of machines and the suppliers of parts share one table of names, but each
 *   list offers its own: a name is a machine maker, a part supplier, or both;
 * - a part's usage records list each report once, read by part and report.
 */
import { sql, type Kysely } from 'kysely';
import type { FigureDb } from '../../figures/contribution';
import { rebuildFigures } from '../../figures/upkeep';

export const name = '015_first_month';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Shanghai'))
    .execute();

  // Every company is on the default zone now, which the rebuild counts on.
  await rebuildFigures(db as unknown as FigureDb);

  await db.schema.alterTable('reports').addColumn('received_at', 'bigint').execute();
  await db.schema.alterTable('reports').addColumn('taken_up_received_at', 'bigint').execute();
  await db.schema.alterTable('repair_entries').addColumn('received_at', 'bigint').execute();

  await db.schema.alterTable('reports').addColumn('duplicate_of', 'integer').execute();

  await db.schema
    .createIndex('stock_movements_part_report')
    .on('stock_movements')
    .columns(['spare_part_id', 'report_id'])
    .execute();

  await db.schema
    .alterTable('users')
    .addColumn('password_from_sms', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('suppliers')
    .addColumn('for_parts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('suppliers')
    .addColumn('for_machines', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Names the company's machines carry are makers; those no part names and that were
  // added as a machine's maker leave the part forms' supplier list.
  await sql`update suppliers set for_machines = 1
            where id in (select supplier_id from machines where supplier_id is not null)`.execute(
    db,
  );
  await sql`update suppliers set for_parts = 0
            where for_machines = 1 and name not in ('原厂配件', '其他供应商')
              and id not in (select supplier_id from spare_parts where supplier_id is not null)`.execute(
    db,
  );
}
