/**
 * Parts that arrive before they are missed, and what each machine costs:
 * - prices: a part's unit price (分) and the price each movement of the ledger moved at, so
 *   the ledger has a value; a part's maximum stock, which a purchase suggestion fills up to;
 * - purchase requests (请购) with their states, and each receipt of one, which is a receipt
 *   (入库) of the ledger at its price;
 * - reservations: the parts a plan lists for each service, the parts each open planned task
 *   holds (`reserved` on the part row, kept with them), and a movement's planned task when
 *   a service used the part; a part is short when its stock less what is reserved falls
 *   below its minimum;
 * - labour and outside work: a person's hourly rate and the company's, a visit's outside
 *   repair (外协 / 原厂) with its supplier and cost, a machine's replacement value;
 * - cost_cells: parts, labour hours and outside costs per company, month, machine, fault
 *   module, kind of work, cause and person, kept in the transaction of every change and
 *   rebuilt from the visits, services and movements.
 * The visits already stored count with their hours; movements made before have no price.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { Database } from '../schema';
import { rebuildCosts } from '../../costs/rebuild';

export const name = '023_parts_and_costs';

const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const add = async (
    table: string,
    column: string,
    type: 'text' | 'integer' | 'bigint',
    build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder = (c) => c,
  ) => db.schema.alterTable(table).addColumn(column, type, build).execute();

  await add('spare_parts', 'unit_price', 'integer', zero);
  await add('spare_parts', 'reserved', 'integer', zero);
  await add('spare_parts', 'max_stock', 'integer', zero);
  // Short now means what is free for use: the stock less what planned services hold.
  await sql`drop index spare_parts_short`.execute(db);
  await sql`create index spare_parts_short on spare_parts (company_id, id)
            where stock - reserved < min_stock`.execute(db);

  await add('users', 'hourly_rate', 'integer');
  await add('machines', 'replacement_value', 'bigint');
  await add('repair_entries', 'outside_kind', 'text', blank);
  await add('repair_entries', 'outside_supplier', 'text', blank);
  await add('repair_entries', 'outside_cost', 'bigint');

  await db.schema
    .createTable('cost_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
    .addColumn('hourly_rate', 'integer', zero)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('purchase_requests')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('spare_part_id', 'integer', (c) => c.notNull().references('spare_parts.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_price', 'integer', zero)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('manual'))
    .addColumn('report_id', 'integer', (c) => c.references('reports.id'))
    .addColumn('note', 'text', blank)
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
    .addColumn('decided_at', 'bigint')
    .addColumn('reject_reason', 'text', blank)
    .addColumn('supplier', 'text', blank)
    .addColumn('expected_date', 'text')
    .addColumn('ordered_by', 'integer', (c) => c.references('users.id'))
    .addColumn('ordered_at', 'bigint')
    .addColumn('received_quantity', 'integer', zero)
    .addColumn('received_at', 'bigint')
    .addColumn('closed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('closed_at', 'bigint')
    .addColumn('close_reason', 'text', blank)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  const requestIndex = (indexName: string, columns: string[]) =>
    db.schema.createIndex(indexName).on('purchase_requests').columns(columns).execute();
  // The console's list (newest first, of a state), what is on order of a part, a report's.
  await requestIndex('purchase_requests_company', ['company_id', 'id']);
  await requestIndex('purchase_requests_status', ['company_id', 'status', 'id']);
  await requestIndex('purchase_requests_part', ['spare_part_id', 'status']);
  await sql`create index purchase_requests_report on purchase_requests (report_id)
            where report_id is not null`.execute(db);

  await add('stock_movements', 'unit_price', 'integer', zero);
  await add('stock_movements', 'plan_task_id', 'integer', (c) => c.references('plan_tasks.id'));
  await add('stock_movements', 'purchase_request_id', 'integer', (c) =>
    c.references('purchase_requests.id'),
  );
  await sql`create index stock_movements_task on stock_movements (plan_task_id)
            where plan_task_id is not null`.execute(db);

  await db.schema
    .createTable('purchase_receipts')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('request_id', 'integer', (c) => c.notNull().references('purchase_requests.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('movement_id', 'integer', (c) => c.notNull().references('stock_movements.id'))
    .addColumn('received_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', blank)
    .execute();
  await db.schema
    .createIndex('purchase_receipts_request')
    .on('purchase_receipts')
    .columns(['request_id', 'id'])
    .execute();

  await db.schema
    .createTable('plan_parts')
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('spare_part_id', 'integer', (c) => c.notNull().references('spare_parts.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .addPrimaryKeyConstraint('plan_parts_pk', ['plan_id', 'spare_part_id'])
    .execute();

  // No cascade from the task: a task dropped frees its parts first (plans/reservations.ts).
  await db.schema
    .createTable('plan_task_parts')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('plan_tasks.id'))
    .addColumn('spare_part_id', 'integer', (c) => c.notNull().references('spare_parts.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('reserved'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addUniqueConstraint('plan_task_parts_line', ['task_id', 'spare_part_id'])
    .execute();
  // Which open tasks hold a part (the console's 预留 of a part).
  await sql`create index plan_task_parts_reserved on plan_task_parts (spare_part_id, task_id)
            where state = 'reserved'`.execute(db);

  await db.schema
    .createTable('cost_cells')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('machine_id', 'integer', (c) => c.notNull())
    .addColumn('fault_module', 'text', blank)
    .addColumn('work', 'text', (c) => c.notNull())
    .addColumn('cause_id', 'integer', zero)
    .addColumn('user_id', 'integer', zero)
    .addColumn('parts_cents', 'bigint', zero)
    .addColumn('labour_hundredths', 'bigint', zero)
    .addColumn('outside_cents', 'bigint', zero)
    .addColumn('unreadable', 'integer', zero)
    .addPrimaryKeyConstraint('cost_cells_pk', [
      'company_id',
      'month',
      'machine_id',
      'fault_module',
      'work',
      'cause_id',
      'user_id',
    ])
    .execute();

  const companies = await db.selectFrom('companies').select('id').orderBy('id').execute();
  for (const { id: companyId } of companies)
    await rebuildCosts(db as Kysely<Database>, companyId as number);
}
