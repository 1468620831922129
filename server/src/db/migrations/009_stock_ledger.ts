/**
 * The stock ledger: every movement of a spare part's stock (入库 a receipt, 领用 a use in a
 * repair visit, 退回 a return, 盘点 a count) as a row that is never changed, with the stock
 * after it; the part row keeps its stock, what was used of it, its minimum and reorder
 * quantity, and when its last low-stock notice went out. Notices wait in `stock_alerts`
 * until they are sent, after the change they tell of has been committed.
 *
 * The parts and visits already stored are entered into the ledger: each visit's catalogue
 * lines count by what they changed against the report's earlier visit (a grown line a use,
 * a shrunk one a return), and each part gets an opening receipt such that the ledger ends at
 * the stock the part shows today.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '009_stock_ledger';

interface LineRow {
  company_id: number;
  report_id: number;
  entry_id: number;
  user_id: number;
  created_at: number | string;
  spare_part_id: number | null;
  quantity: number | string | null;
}

interface Movement {
  company_id: number;
  spare_part_id: number;
  kind: string;
  quantity: number;
  stock_after: number;
  report_id: number | null;
  entry_id: number | null;
  user_id: number | null;
  created_at: number;
  note: string;
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  for (const [column, type] of [
    ['min_stock', 'integer'],
    ['reorder_quantity', 'integer'],
    ['used_total', 'integer'],
  ] as const)
    await db.schema
      .alterTable('spare_parts')
      .addColumn(column, type, (c) => c.notNull().defaultTo(0))
      .execute();
  await db.schema.alterTable('spare_parts').addColumn('low_alerted_at', 'bigint').execute();
  // The parts below their minimum, for the console's 库存预警 list and its count.
  await sql`create index spare_parts_short on spare_parts (company_id, id) where stock < min_stock`.execute(
    db,
  );

  await db.schema
    .createTable('stock_movements')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('spare_part_id', 'integer', (c) => c.notNull().references('spare_parts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) => c.references('reports.id'))
    .addColumn('entry_id', 'integer', (c) => c.references('repair_entries.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const index = (indexName: string, columns: string[]) =>
    db.schema.createIndex(indexName).on('stock_movements').columns(columns).execute();
  // A part's history and its usage records, newest first; what a report's visits took of a
  // part; a company's movements of a span (the export, the parts used in a span).
  await index('stock_movements_part', ['spare_part_id', 'id']);
  await index('stock_movements_report', ['report_id', 'spare_part_id']);
  await index('stock_movements_company_time', ['company_id', 'created_at', 'id']);

  await db.schema
    .createTable('stock_alerts')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('spare_part_id', 'integer', (c) => c.notNull().references('spare_parts.id'))
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('stock_alerts_pending')
    .on('stock_alerts')
    .columns(['company_id', 'sent_at'])
    .execute();

  await enterStoredHistory(db);
}

/** Enters the stored parts and the catalogue lines of the stored visits into the ledger. */
async function enterStoredHistory(db: Kysely<any>): Promise<void> {
  const parts = (await db
    .selectFrom('spare_parts')
    .select(['id', 'company_id', 'stock', 'created_at'])
    .orderBy('id')
    .execute()) as { id: number; company_id: number; stock: number; created_at: number }[];
  if (parts.length === 0) return;
  // Every visit of a report that has a catalogue line, with its lines (none for a visit without).
  const rows = (await db
    .selectFrom('repair_entries as e')
    .leftJoin('repair_entry_parts as l', (join) =>
      join.onRef('l.entry_id', '=', 'e.id').on('l.spare_part_id', 'is not', null),
    )
    .select([
      'e.company_id',
      'e.report_id',
      'e.id as entry_id',
      'e.user_id',
      'e.created_at',
      'l.spare_part_id',
      'l.quantity',
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('repair_entries as v')
          .innerJoin('repair_entry_parts as p', 'p.entry_id', 'v.id')
          .select('v.id')
          .whereRef('v.report_id', '=', 'e.report_id')
          .where('p.spare_part_id', 'is not', null),
      ),
    )
    .orderBy('e.report_id')
    .orderBy('e.id')
    .execute()) as LineRow[];

  const visitMovements: Omit<Movement, 'stock_after'>[] = [];
  let report: number | null = null;
  let before = new Map<number, number>();
  for (let i = 0; i < rows.length;) {
    const entry = rows[i];
    if (entry.report_id !== report) {
      report = entry.report_id;
      before = new Map();
    }
    const now = new Map<number, number>();
    for (; i < rows.length && rows[i].entry_id === entry.entry_id; i++) {
      const line = rows[i];
      if (line.spare_part_id === null) continue;
      const quantity = Number(line.quantity);
      if (Number.isInteger(quantity) && quantity > 0)
        now.set(line.spare_part_id, (now.get(line.spare_part_id) ?? 0) + quantity);
    }
    for (const part of new Set([...before.keys(), ...now.keys()])) {
      const change = (now.get(part) ?? 0) - (before.get(part) ?? 0);
      if (change === 0) continue;
      visitMovements.push({
        company_id: entry.company_id,
        spare_part_id: part,
        kind: change > 0 ? 'use' : 'return',
        quantity: -change,
        report_id: entry.report_id,
        entry_id: entry.entry_id,
        user_id: entry.user_id,
        created_at: Number(entry.created_at),
        note: '',
      });
    }
    before = now;
  }

  const netOf = new Map<number, number>();
  for (const movement of visitMovements)
    netOf.set(movement.spare_part_id, (netOf.get(movement.spare_part_id) ?? 0) + movement.quantity);
  const stockOf = new Map<number, number>();
  const movements: Movement[] = [];
  const openings: Omit<Movement, 'stock_after'>[] = parts.flatMap((part) => {
    const opening = part.stock - (netOf.get(part.id) ?? 0);
    if (opening === 0) return [];
    return [
      {
        company_id: part.company_id,
        spare_part_id: part.id,
        kind: 'in',
        quantity: opening,
        report_id: null,
        entry_id: null,
        user_id: null,
        created_at: Number(part.created_at),
        note: '期初库存',
      },
    ];
  });
  // In the order they happened, so that the ledger's order is time's order.
  const ordered = [...openings, ...visitMovements].sort((a, b) => a.created_at - b.created_at);
  for (const movement of ordered) {
    const stock = (stockOf.get(movement.spare_part_id) ?? 0) + movement.quantity;
    stockOf.set(movement.spare_part_id, stock);
    movements.push({ ...movement, stock_after: stock });
  }
  for (let start = 0; start < movements.length; start += 500)
    await db
      .insertInto('stock_movements')
      .values(movements.slice(start, start + 500))
      .execute();
  for (const [part, net] of netOf)
    await db.updateTable('spare_parts').set({ used_total: -net }).where('id', '=', part).execute();
}
