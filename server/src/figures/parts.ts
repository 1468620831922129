/**
 * Spare parts used in a span: the one place that knows where they come from, the stock
 * ledger's uses less returns of the span (stock/usage.ts), so that a visit repeating the
 * lines of the one before counts nothing again. Lines typed by hand, with no catalogue part,
 * move no stock and are not among them.
 */
import { PART_ROWS, type FigurePart } from '../../../contract/figures';
import type { DbOrTx } from '../db';
import { partsUsedInSpan } from '../stock/usage';
import type { Span } from './calendar';

export async function partsUsed(db: DbOrTx, companyId: number, span: Span): Promise<FigurePart[]> {
  const parts = await partsUsedInSpan(db, companyId, { from: span.startMs, to: span.endMs - 1 });
  return parts
    .filter((part) => part.used > 0)
    .slice(0, PART_ROWS)
    .map((part) => ({
      sparePartId: part.sparepartId,
      sparepartName: part.name,
      sparepartModel: part.model,
      quantity: part.used,
    }));
}
