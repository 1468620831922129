/**
 * Where purchase requests start: a part's suggestion (the pieces to ask for, from its stock,
 * what planned services hold of it, what is on order and its minimum, maximum or reorder
 * quantity) and the reports waiting for parts, with the parts their latest visit names.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../db';
import { notFound } from '../http';
import { sparePartOfCompany } from '../work/access';
import { displayTime, joinNames } from '../work/format';
import { repairerNames } from '../work/reports';
import { companyTimeZone } from '../shared/time';
import { WAITING_PROGRESS } from '../account/companies';
import { yuanText } from '../../../contract/money';
import {
  OPEN_PURCHASE_STATUSES,
  suggestedQuantity,
  type PurchaseSuggestion,
  type WaitingReport,
} from '../../../contract/purchasing';
import { onOrder } from './requests';

/** The reports waiting for parts the console lists at most, newest first. */
const WAITING_SHOWN = 100;

export async function purchaseSuggestion(
  db: DbOrTx,
  companyId: number,
  partId: number,
  reportId: number | null,
): Promise<PurchaseSuggestion> {
  await sparePartOfCompany(db, companyId, partId);
  const part = await db
    .selectFrom('spare_parts')
    .select([
      'id',
      'name',
      'model',
      'stock',
      'reserved',
      'min_stock',
      'max_stock',
      'reorder_quantity',
      'unit_price',
    ])
    .where('id', '=', partId)
    .executeTakeFirstOrThrow();
  const report =
    reportId === null
      ? null
      : await db
          .selectFrom('reports as r')
          .innerJoin('machines as m', 'm.id', 'r.machine_id')
          .select(['r.id', 'm.equipment_no', 'm.name'])
          .where('r.id', '=', reportId)
          .where('r.company_id', '=', companyId)
          .executeTakeFirst();
  if (reportId !== null && !report) throw notFound('报修单不存在');
  const figures = {
    stock: part.stock,
    reserved: part.reserved,
    minStock: part.min_stock,
    maxStock: part.max_stock,
    reorderQuantity: part.reorder_quantity,
    onOrder: (await onOrder(db, [part.id])).get(part.id) ?? 0,
  };
  return {
    sparepartId: part.id,
    sparepartName: part.name,
    sparepartModel: part.model,
    ...figures,
    quantity: suggestedQuantity(figures),
    unitPrice: yuanText(part.unit_price),
    repairId: report?.id ?? null,
    equipmentNo: report?.equipment_no ?? '',
    equipmentName: report?.name ?? '',
    waiting: (await waitingRows(db, companyId, part.id)).map((row) => ({
      repairId: row.id,
      equipmentNo: row.equipment_no,
      equipmentName: row.name,
    })),
  };
}

/**
 * Open reports whose latest visit left them 等待备件 (of those naming one part when given),
 * newest first.
 */
function waitingRows(db: DbOrTx, companyId: number, partId?: number) {
  let query = db
    .selectFrom('reports as r')
    .innerJoin('repair_entries as e', (join) =>
      join
        .onRef('e.report_id', '=', 'r.id')
        .on(
          'e.id',
          '=',
          sql<number>`(select max(v.id) from repair_entries v where v.report_id = r.id)`,
        ),
    )
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .select([
      'r.id',
      'r.machine_id',
      'm.equipment_no',
      'm.name',
      'e.id as entry_id',
      'e.created_at',
    ])
    .where('r.company_id', '=', companyId)
    .where('r.status', 'in', [0, 1])
    .where('e.progress_code', '=', WAITING_PROGRESS);
  if (partId !== undefined)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('repair_entry_parts as l')
          .select('l.id')
          .whereRef('l.entry_id', '=', 'e.id')
          .where('l.spare_part_id', '=', partId),
      ),
    );
  return query.orderBy('e.id', 'desc').limit(WAITING_SHOWN).execute();
}

/** Open reports whose latest visit left them 等待备件, with that visit's catalogue parts. */
export async function waitingReports(db: DbOrTx, companyId: number): Promise<WaitingReport[]> {
  const rows = await waitingRows(db, companyId);
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('repair_entry_parts as l')
    .innerJoin('spare_parts as p', 'p.id', 'l.spare_part_id')
    .select(['l.entry_id', 'l.quantity', 'p.id', 'p.name', 'p.model', 'p.stock', 'p.reserved'])
    .where(
      'l.entry_id',
      'in',
      rows.map((row) => row.entry_id),
    )
    .orderBy('l.id')
    .execute();
  const requested = await db
    .selectFrom('purchase_requests')
    .select((eb) => [
      'report_id',
      'spare_part_id',
      eb.fn.sum<number | string>(sql`quantity - received_quantity`).as('pieces'),
    ])
    .where(
      'report_id',
      'in',
      rows.map((row) => row.id),
    )
    .where('status', 'in', [...OPEN_PURCHASE_STATUSES])
    .groupBy(['report_id', 'spare_part_id'])
    .execute();
  const requestedOf = new Map(
    requested.map((row) => [`${row.report_id}/${row.spare_part_id}`, Number(row.pieces ?? 0)]),
  );
  const zone = await companyTimeZone(db, companyId);
  const names = await repairerNames(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    repairId: row.id,
    equipmentId: row.machine_id,
    equipmentNo: row.equipment_no,
    equipmentName: row.name,
    waitingSince: displayTime(Number(row.created_at), zone),
    repairuser: joinNames(names.get(row.id) ?? []),
    parts: lines
      .filter((line) => line.entry_id === row.entry_id)
      .map((line) => ({
        sparepartId: line.id,
        sparepartName: line.name,
        sparepartModel: line.model,
        quantity: Number(line.quantity) || 0,
        stock: line.stock,
        reserved: line.reserved,
        requested: requestedOf.get(`${row.id}/${line.id}`) ?? 0,
      })),
  }));
}
