/**
 * The purchase requests of a span (by the day they were asked for) as CSV, of one state or
 * all: with the order's supplier and dates, what came and at what price. Read a batch at a
 * time, newest first, as the console lists them.
 */
import type { DbOrTx } from '../db';
import { csvLine } from '../http/csvDownload';
import { codeLabels } from '../work/reports';
import { companyTimeZone } from '../shared/time';
import { PURCHASE_CSV_COLUMNS } from '../../../contract/purchasing';
import { requestRecord, requestRows } from './records';

const BATCH = 1000;

export async function* purchasesCsv(
  db: DbOrTx,
  companyId: number,
  span: { from: number; to: number },
  status: string,
): AsyncGenerator<string> {
  yield csvLine(PURCHASE_CSV_COLUMNS);
  const types = await codeLabels(db, 'part_type', companyId);
  const zone = await companyTimeZone(db, companyId);
  let before: number | null = null;
  for (;;) {
    let query = requestRows(db, companyId)
      .where('q.requested_at', '>=', span.from)
      .where('q.requested_at', '<=', span.to);
    if (status) query = query.where('q.status', '=', status);
    if (before !== null) query = query.where('q.id', '<', before);
    const rows = await query.orderBy('q.id', 'desc').limit(BATCH).execute();
    if (rows.length === 0) return;
    let text = '';
    for (const row of rows) {
      const r = requestRecord(row, types, zone);
      text += csvLine([
        r.requestId,
        r.statusLab,
        r.sparepartName,
        r.sparepartModel,
        r.quantity,
        r.receivedQuantity,
        { cents: row.unit_price },
        { cents: row.quantity * row.unit_price },
        r.sourceLab,
        r.repairId,
        r.equipmentNo,
        r.equipmentName,
        r.requestedBy,
        r.requestedAt,
        r.decidedBy,
        r.decidedAt,
        r.rejectReason,
        r.supplier,
        r.expectedDate,
        r.orderedAt,
        r.receivedAt,
        r.closeReason,
        r.note,
      ]);
    }
    yield text;
    before = rows[rows.length - 1]!.id;
    if (rows.length < BATCH) return;
  }
}
