/**
 * The stock as the console works it: a receipt (入库), a count (盘点), a part's movements
 * newest first with the visit, machine and repairer of each, and how many parts are short.
 */
import { sql } from 'kysely';
import type { Db, DbOrTx, Dialect } from '../db';
import { codeLabels } from '../work/reports';
import { badRequest } from '../http';
import { sparePartRecord } from '../admin/spareParts';
import { sparePartOfCompany } from '../work/access';
import { displayTime } from '../work/format';
import type { Page } from '../work/paging';
import type { AdminPage, AdminSparePart } from '../../../contract/admin';
import { ADMIN_LIMITS } from '../../../contract/admin';
import {
  MOVEMENT_LABELS,
  type MovementKind,
  type StockMovement,
  type StockValue,
} from '../../../contract/stock';
import { MAX_PRICE_CENTS, yuanText } from '../../../contract/money';
import { typedCentsOrNone } from '../costs/money';
import { recordCount, recordMovement, setUnitPrice, takeStockTurn, wholeQuantity } from './ledger';
import { shortParts } from './alerts';

interface Who {
  companyId: number;
  userId: number;
}

function noteOf(text: string): string {
  const note = text.trim();
  if (note.length > ADMIN_LIMITS.stockNote) throw badRequest(`备注最多${ADMIN_LIMITS.stockNote}字`);
  return note;
}

/**
 * A receipt of `quantityText` pieces (1 to 999999), at the part's price or at a price of
 * its own, which is then the part's price (the last paid).
 */
export async function receiveStock(
  db: Db,
  dialect: Dialect,
  who: Who,
  partId: number,
  change: { quantity: string; note: string; unitPrice?: string },
  now: number,
): Promise<AdminSparePart> {
  const quantity = wholeQuantity(change.quantity, '入库数量', 1);
  const note = noteOf(change.note);
  const unitPrice = typedCentsOrNone(change.unitPrice, '单价', MAX_PRICE_CENTS) ?? undefined;
  return db.transaction().execute(async (tx) => {
    await takeStockTurn(tx, dialect, who.companyId);
    await recordMovement(tx, { ...who, partId, kind: 'in', quantity, note, now, unitPrice });
    if (unitPrice !== undefined) await setUnitPrice(tx, partId, unitPrice);
    return sparePartRecord(tx, who.companyId, partId);
  });
}

/** A count: the pieces found (0 to 999999) become the stock; the ledger keeps the difference. */
export async function countStock(
  db: Db,
  dialect: Dialect,
  who: Who,
  partId: number,
  change: { counted: string; note: string },
  now: number,
): Promise<AdminSparePart> {
  const counted = wholeQuantity(change.counted, '盘点数量');
  const note = noteOf(change.note);
  return db.transaction().execute(async (tx) => {
    await recordCount(tx, dialect, { ...who, partId, counted, note, now });
    return sparePartRecord(tx, who.companyId, partId);
  });
}

/** A page of a part's movements, newest first, and how many it has in all. */
export async function movementPage(
  db: DbOrTx,
  companyId: number,
  partId: number,
  page: Page,
  zone: string,
): Promise<AdminPage<StockMovement>> {
  const part = await sparePartOfCompany(db, companyId, partId);
  const counted = await db
    .selectFrom('stock_movements')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('spare_part_id', '=', part.id)
    .executeTakeFirstOrThrow();
  let keyed = db
    .selectFrom('stock_movements as m')
    .selectAll('m')
    .where('m.spare_part_id', '=', part.id);
  if (page.before !== null) keyed = keyed.where('m.id', '<', page.before);
  const rows = await db
    .selectFrom(keyed.orderBy('m.id', 'desc').limit(page.size).as('m'))
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('repair_entries as e', 'e.id', 'm.entry_id')
    .leftJoin('machines as mc', 'mc.id', 'e.machine_id')
    .select([
      'm.id',
      'm.kind',
      'm.quantity',
      'm.stock_after',
      'm.created_at',
      'm.note',
      'm.unit_price',
      'm.entry_id',
      'm.report_id',
      'u.name as user_name',
      'mc.equipment_no',
      'mc.name as machine_name',
    ])
    .orderBy('m.id', 'desc')
    .execute();
  return {
    total: Number(counted.total),
    records: rows.map((row) => ({
      movementId: row.id,
      kind: row.kind as MovementKind,
      kindLabel: MOVEMENT_LABELS[row.kind as MovementKind] ?? row.kind,
      quantity: row.quantity,
      stockAfter: row.stock_after,
      unitPrice: yuanText(row.unit_price),
      value: yuanText(row.quantity * row.unit_price),
      movedAt: displayTime(row.created_at, zone),
      userName: row.user_name ?? '',
      note: row.note,
      entryId: row.entry_id,
      repairId: row.report_id,
      equipmentNo: row.equipment_no ?? '',
      equipmentName: row.machine_name ?? '',
    })),
  };
}

/** How many of the company's parts are below their minimum. */
export async function shortPartCount(db: DbOrTx, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('spare_parts')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('company_id', '=', companyId)
    .where(shortParts())
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** What the stock is worth per part type: pieces in store (none below zero) at their prices. */
export async function stockValue(db: DbOrTx, companyId: number): Promise<StockValue> {
  const pieces = sql<number>`case when stock > 0 then stock else 0 end`;
  const rows = await db
    .selectFrom('spare_parts')
    .select((eb) => [
      'part_type',
      eb.fn.countAll<number | string>().as('parts'),
      eb.fn.sum<number | string>(pieces).as('pieces'),
      eb.fn.sum<number | string>(sql`${pieces} * unit_price`).as('value'),
      eb.fn
        .sum<number | string>(sql`case when stock > 0 and unit_price = 0 then 1 else 0 end`)
        .as('unpriced'),
    ])
    .where('company_id', '=', companyId)
    .groupBy('part_type')
    .execute();
  const types = await codeLabels(db, 'part_type', companyId);
  const order = [...types.keys()];
  const at = (code: string) => (order.includes(code) ? order.indexOf(code) : order.length);
  let total = 0;
  let unpriced = 0;
  const shown = rows
    .map((row) => {
      total += Number(row.value ?? 0);
      unpriced += Number(row.unpriced ?? 0);
      return {
        sparePartType: row.part_type,
        row: {
          sparepartType: row.part_type,
          typeLabel: types.get(row.part_type) ?? '未分类',
          parts: Number(row.parts),
          pieces: Number(row.pieces ?? 0),
          value: yuanText(Number(row.value ?? 0)),
        },
      };
    })
    .sort((a, b) => at(a.sparePartType) - at(b.sparePartType))
    .map(({ row }) => row);
  return { rows: shown, totalValue: yuanText(total), unpriced };
}
