/**
 * The costs of a span as CSV: a line per month and machine with anything in it, machines by
 * number within a month, amounts in yuan with two decimals, as the cost figures price them.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../db';
import { csvLine } from '../http/csvDownload';
import { monthText, type Span } from '../figures/calendar';
import { hoursOf } from '../figures/hours';
import { COST_CSV_COLUMNS } from '../../../contract/costs';
import { companyRate } from './rates';
import { labourCentsSql } from './figures';

export async function* costCsv(db: DbOrTx, companyId: number, span: Span): AsyncGenerator<string> {
  yield csvLine(COST_CSV_COLUMNS);
  const rate = await companyRate(db, companyId);
  const rows = await db
    .selectFrom('cost_cells as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('machines as m', 'm.id', 'c.machine_id')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select([
      'c.month',
      'm.equipment_no',
      'm.name',
      'r.name as room_name',
      sql<number | string>`sum(c.parts_cents)`.as('parts'),
      labourCentsSql(rate).as('labour'),
      sql<number | string>`sum(c.outside_cents)`.as('outside'),
      sql<number | string>`sum(c.labour_hundredths)`.as('hours'),
      sql<number | string>`sum(c.unreadable)`.as('unreadable'),
    ])
    .where('c.company_id', '=', companyId)
    .where('c.month', '>=', span.from)
    .where('c.month', '<=', span.to)
    .groupBy(['c.month', 'm.id', 'm.equipment_no', 'm.name', 'r.name'])
    .orderBy('c.month')
    .orderBy('m.equipment_no')
    .execute();
  let text = '';
  for (const row of rows) {
    const [parts, labour, outside] = [row.parts, row.labour, row.outside].map(Number) as [
      number,
      number,
      number,
    ];
    if (parts === 0 && labour === 0 && outside === 0 && Number(row.unreadable) === 0) continue;
    text += csvLine([
      monthText(row.month),
      row.equipment_no,
      row.name,
      row.room_name ?? '',
      { cents: parts },
      { cents: labour },
      { cents: outside },
      { cents: parts + labour + outside },
      hoursOf(Number(row.hours)),
      Number(row.unreadable),
    ]);
  }
  yield text;
}
