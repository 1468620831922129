/**
 * The stock as the console works it: a receipt (入库), a count (盘点), a part's movements
 * newest first with the visit, machine and repairer of each, and how many parts are short.
 */
import type { Db, DbOrTx, Dialect } from '../db';
import { badRequest } from '../http';
import { sparePartRecord } from '../admin/spareParts';
import { sparePartOfCompany } from '../work/access';
import { displayTime } from '../work/format';
import type { Page } from '../work/paging';
import type { AdminPage, AdminSparePart } from '../../../contract/admin';
import { ADMIN_LIMITS } from '../../../contract/admin';
import { MOVEMENT_LABELS, type MovementKind, type StockMovement } from '../../../contract/stock';
import { recordCount, recordMovement, takeStockTurn, wholeQuantity } from './ledger';

interface Who {
  companyId: number;
  userId: number;
}

function noteOf(text: string): string {
  const note = text.trim();
  if (note.length > ADMIN_LIMITS.stockNote) throw badRequest(`备注最多${ADMIN_LIMITS.stockNote}字`);
  return note;
}

/** A receipt of `quantityText` pieces (1 to 999999). */
export async function receiveStock(
  db: Db,
  dialect: Dialect,
  who: Who,
  partId: number,
  change: { quantity: string; note: string },
  now: number,
): Promise<AdminSparePart> {
  const quantity = wholeQuantity(change.quantity, '入库数量', 1);
  const note = noteOf(change.note);
  return db.transaction().execute(async (tx) => {
    await takeStockTurn(tx, dialect, who.companyId);
    await recordMovement(tx, { ...who, partId, kind: 'in', quantity, note, now });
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
    .whereRef('stock', '<', 'min_stock')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
