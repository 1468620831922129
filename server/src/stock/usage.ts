/**
 * Where parts went, read from the stock ledger's uses (领用) and returns (退回): a part's
 * usage records (a report's net use each), its use in a span, and the parts a company used
 * in a span. A visit that repeats the lines before it moved nothing, so nothing here is
 * counted twice.
 */
import type { DbOrTx } from '../db';
import { displayText, displayTime } from '../work/format';
import type { Page } from '../work/paging';
import type { UsageRecord } from '../../../contract/records';
import type { SparePartUseTotal } from '../../../contract/stock';

const VISIT_KINDS = ['use', 'return'];

/** Milliseconds bounding a span, both inclusive; null for no bound. */
export interface Span {
  from: number | null;
  to: number | null;
}

function visitMovements(db: DbOrTx, companyId: number, span: Span) {
  let movements = db
    .selectFrom('stock_movements as m')
    .where('m.company_id', '=', companyId)
    .where('m.kind', 'in', VISIT_KINDS);
  if (span.from !== null) movements = movements.where('m.created_at', '>=', span.from);
  if (span.to !== null) movements = movements.where('m.created_at', '<=', span.to);
  return movements;
}

/**
 * A page of the reports a part was used for, newest report first, keyed on the report: each
 * report once, with what its visits took of the part less what they took back (a report
 * that took back all it took is not among them).
 */
export async function usagePage(
  db: DbOrTx,
  companyId: number,
  partId: number,
  span: Span,
  page: Page,
  zone: string,
): Promise<UsageRecord[]> {
  let keyed = visitMovements(db, companyId, span)
    .select((eb) => [
      'm.report_id',
      eb.fn.sum<number | string>('m.quantity').as('quantity'),
      eb.fn.max('m.id').as('last_id'),
    ])
    .where('m.spare_part_id', '=', partId)
    .where('m.report_id', 'is not', null);
  if (page.before !== null) keyed = keyed.where('m.report_id', '<', page.before);
  const rows = await db
    .selectFrom(
      keyed
        .groupBy('m.report_id')
        .having((eb) => eb.fn.sum('m.quantity'), '<>', 0)
        .orderBy('m.report_id', 'desc')
        .limit(page.size)
        .as('k'),
    )
    .innerJoin('stock_movements as last', 'last.id', 'k.last_id')
    .innerJoin('reports as r', 'r.id', 'k.report_id')
    .innerJoin('machines as mc', 'mc.id', 'r.machine_id')
    .leftJoin('repair_entries as e', 'e.id', 'last.entry_id')
    .leftJoin('users as u', 'u.id', 'last.user_id')
    .select([
      'k.report_id',
      'k.quantity',
      'mc.model',
      'mc.equipment_no',
      'u.name',
      'r.reported_at',
      'e.ended_at',
      'e.created_at',
      'last.created_at as moved_at',
    ])
    .orderBy('k.report_id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.report_id!,
    equipmentModel: row.model,
    equipmentNo: row.equipment_no,
    // Uses are negative movements; a report that returned more than it took shows negative.
    sparePartNum: String(-Number(row.quantity)),
    maintenanceUser: row.name ?? '',
    maintenancestartTime: displayTime(row.reported_at, zone),
    maintenanceendTime: row.ended_at
      ? displayText(row.ended_at)
      : displayTime(row.created_at ?? row.moved_at, zone),
  }));
}

/** A part's use in a span (the whole time without bounds) and its stock now. */
export async function useTotal(
  db: DbOrTx,
  companyId: number,
  part: { id: number; stock: number; min_stock: number; used_total: number },
  span: Span,
): Promise<SparePartUseTotal> {
  let usedTotal = part.used_total;
  if (span.from !== null || span.to !== null) {
    const row = await visitMovements(db, companyId, span)
      .select((eb) => eb.fn.sum<number | string | null>('m.quantity').as('quantity'))
      .where('m.spare_part_id', '=', part.id)
      .executeTakeFirst();
    usedTotal = -Number(row?.quantity ?? 0);
  }
  return { sparePartId: part.id, usedTotal, stock: part.stock, minStock: part.min_stock };
}

export interface PartUsed {
  sparepartId: number;
  name: string;
  model: string;
  /** Pieces used in the span, less those returned in it. */
  used: number;
}

/** The parts a company used in repair visits in a span, most used first. */
export async function partsUsedInSpan(
  db: DbOrTx,
  companyId: number,
  span: Span,
): Promise<PartUsed[]> {
  const rows = await db
    .selectFrom(
      visitMovements(db, companyId, span)
        .select((eb) => [
          'm.spare_part_id',
          eb.fn.sum<number | string>('m.quantity').as('quantity'),
        ])
        .groupBy('m.spare_part_id')
        .as('t'),
    )
    .innerJoin('spare_parts as p', 'p.id', 't.spare_part_id')
    .select(['p.id', 'p.name', 'p.model', 't.quantity'])
    .execute();
  return rows
    .map((row) => ({
      sparepartId: row.id,
      name: row.name,
      model: row.model,
      used: -Number(row.quantity),
    }))
    .filter((part) => part.used !== 0)
    .sort((a, b) => b.used - a.used || a.sparepartId - b.sparepartId);
}
