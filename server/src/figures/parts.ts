/**
 * Spare parts used in a span: the one place that knows where they come from. Today that
 * is the part lines of the repair visits, added up by month as each visit is saved
 * (contribution.ts feeds figure_parts); a stock ledger with the visit on each movement can
 * take its place here without any page noticing.
 */
import { PART_ROWS, type FigurePart } from '../../../contract/figures';
import type { DbOrTx } from '../db';
import type { Span } from './calendar';

export async function partsUsed(db: DbOrTx, companyId: number, span: Span): Promise<FigurePart[]> {
  const rows = await db
    .selectFrom('figure_parts')
    .select(['spare_part_id', 'part_name', (eb) => eb.fn.sum<number>('quantity').as('quantity')])
    .where('company_id', '=', companyId)
    .where('month', '>=', span.from)
    .where('month', '<=', span.to)
    .groupBy(['spare_part_id', 'part_name'])
    .having((eb) => eb.fn.sum('quantity'), '>', 0)
    .orderBy((eb) => eb.fn.sum('quantity'), 'desc')
    .orderBy('part_name')
    .limit(PART_ROWS)
    .execute();
  return rows.map((row) => ({
    sparePartId: row.spare_part_id === 0 ? null : row.spare_part_id,
    sparepartName: row.part_name,
    quantity: Number(row.quantity),
  }));
}
