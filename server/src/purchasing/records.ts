/**
 * Purchase requests as the console and the CSV read them: the request with its part, who
 * asked and decided, and the report it is for with its machine.
 */
import type { DbOrTx } from '../db';
import { displayTime } from '../work/format';
import { yuanText } from '../../../contract/money';
import {
  PURCHASE_SOURCES,
  purchaseStatusLabel,
  type PurchaseRequestRecord,
  type PurchaseSource,
  type PurchaseStatus,
} from '../../../contract/purchasing';

export function requestRows(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('purchase_requests as q')
    .innerJoin('spare_parts as p', 'p.id', 'q.spare_part_id')
    .innerJoin('users as asker', 'asker.id', 'q.requested_by')
    .leftJoin('users as decider', 'decider.id', 'q.decided_by')
    .leftJoin('reports as r', 'r.id', 'q.report_id')
    .leftJoin('machines as m', 'm.id', 'r.machine_id')
    .select([
      'q.id',
      'q.spare_part_id',
      'q.quantity',
      'q.received_quantity',
      'q.unit_price',
      'q.status',
      'q.source',
      'q.report_id',
      'q.note',
      'q.requested_at',
      'q.decided_at',
      'q.reject_reason',
      'q.supplier',
      'q.expected_date',
      'q.ordered_at',
      'q.received_at',
      'q.close_reason',
      'p.name as part_name',
      'p.model as part_model',
      'p.part_type',
      'p.stock',
      'p.reserved',
      'asker.name as asker_name',
      'decider.name as decider_name',
      'm.equipment_no',
      'm.name as machine_name',
    ])
    .where('q.company_id', '=', companyId);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestRows>['execute']>>[number];

export function requestRecord(
  row: RequestRow,
  types: ReadonlyMap<string, string>,
  zone: string,
): PurchaseRequestRecord {
  return {
    requestId: row.id,
    sparepartId: row.spare_part_id,
    sparepartName: row.part_name,
    sparepartModel: row.part_model,
    typeLabel: types.get(row.part_type) ?? '',
    quantity: row.quantity,
    receivedQuantity: row.received_quantity,
    unitPrice: yuanText(row.unit_price),
    amount: yuanText(row.quantity * row.unit_price),
    status: row.status as PurchaseStatus,
    statusLab: purchaseStatusLabel(row.status),
    source: row.source as PurchaseSource,
    sourceLab: PURCHASE_SOURCES[row.source as PurchaseSource] ?? row.source,
    repairId: row.report_id,
    equipmentNo: row.equipment_no ?? '',
    equipmentName: row.machine_name ?? '',
    note: row.note,
    requestedBy: row.asker_name,
    requestedAt: displayTime(row.requested_at, zone),
    decidedBy: row.decider_name ?? '',
    decidedAt: displayTime(row.decided_at, zone),
    rejectReason: row.reject_reason,
    supplier: row.supplier,
    expectedDate: row.expected_date ?? '',
    orderedAt: displayTime(row.ordered_at, zone),
    receivedAt: displayTime(row.received_at, zone),
    closeReason: row.close_reason,
    stock: row.stock,
    reserved: row.reserved,
  };
}
