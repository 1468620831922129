/**
 * The movements of a span as CSV (the file's form: http/csvDownload.ts). The rows are read
 * a batch at a time, in the order of the index they come from, and each batch is handed on
 * before the next is read: the export of 100,000 movements holds no more in memory than
 * one of 100.
 */
import type { DbOrTx } from '../db';
import { badRequest } from '../http';
import { csvLine } from '../http/csvDownload';
import { formatDateTime, parseWallText, zonedMoment } from '../shared/time';
import { pastTimeAndId } from '../work/paging';
import { MOVEMENT_CSV_COLUMNS, MOVEMENT_LABELS, type MovementKind } from '../../../contract/stock';
import type { Span } from './usage';

const BATCH = 1000;

/** The span of two days, both inclusive ("YYYY-MM-DD" on the company's clock). */
export function daySpan(
  startDate: string,
  endDate: string,
  zone: string,
): Span & { from: number; to: number } {
  const from = parseWallText(startDate, zone);
  const last = parseWallText(endDate, zone);
  if (from === null || last === null) throw badRequest('日期格式错误，应为YYYY-MM-DD');
  if (last < from) throw badRequest('结束日期不能早于开始日期');
  // The end of the last day: the next day's midnight (a day of 23 or 25 hours included).
  const [year, month, day] = endDate.split('-').map(Number);
  const to = zonedMoment(zone, year, month, day + 1) - 1;
  return { from, to };
}

/** The file's lines after its byte order mark: the header, then a text per batch. */
export async function* movementsCsv(
  db: DbOrTx,
  companyId: number,
  span: { from: number; to: number },
  zone: string,
): AsyncGenerator<string> {
  yield csvLine(MOVEMENT_CSV_COLUMNS);
  let after: { at: number; id: number } | null = null;
  for (;;) {
    let keyed = db
      .selectFrom('stock_movements as k')
      .select(['k.id', 'k.created_at'])
      .where('k.company_id', '=', companyId)
      .where('k.created_at', '>=', span.from)
      .where('k.created_at', '<=', span.to);
    if (after) keyed = keyed.where(pastTimeAndId('k.created_at', 'k.id', after));
    const rows = await db
      .selectFrom(keyed.orderBy('k.created_at').orderBy('k.id').limit(BATCH).as('k'))
      .innerJoin('stock_movements as m', 'm.id', 'k.id')
      .innerJoin('spare_parts as p', 'p.id', 'm.spare_part_id')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('repair_entries as e', 'e.id', 'm.entry_id')
      .leftJoin('machines as mc', 'mc.id', 'e.machine_id')
      .select([
        'm.id',
        'm.created_at',
        'm.kind',
        'm.quantity',
        'm.stock_after',
        'm.report_id',
        'm.note',
        'm.unit_price',
        'p.name',
        'p.model',
        'u.name as user_name',
        'mc.equipment_no',
        'mc.name as machine_name',
      ])
      .orderBy('k.created_at')
      .orderBy('k.id')
      .execute();
    if (rows.length === 0) return;
    let text = '';
    for (const row of rows)
      text += csvLine([
        formatDateTime(Number(row.created_at), zone),
        row.name,
        row.model,
        MOVEMENT_LABELS[row.kind as MovementKind] ?? row.kind,
        row.quantity,
        row.stock_after,
        row.equipment_no ?? '',
        row.machine_name ?? '',
        row.report_id,
        row.user_name ?? '',
        row.note,
        { cents: row.unit_price },
        { cents: row.quantity * row.unit_price },
      ]);
    yield text;
    const last = rows[rows.length - 1];
    after = { at: Number(last.created_at), id: last.id };
    if (rows.length < BATCH) return;
  }
}
