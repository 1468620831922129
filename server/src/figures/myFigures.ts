/**
 * The figures of one person's machines (the app's 报表): the machines the person reports
 * on or repairs, or the whole company for an administrator. A person's machines are few,
 * so their sums come from the machines' months, and the response times and open reports
 * from the reports themselves, by index. Withdrawn and closed reports count nowhere, as in
 * the company's figures.
 */
import type { MyFigures } from '../../../contract/figures';
import { REPORT_CLOSED } from '../../../contract/reportCare';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { dayKey, monthText, trendMonths, type Span } from './calendar';
import { addMeasures, cardsOf, measuresOfRow, monthsOf } from './cards';
import { companyFigures } from './companyFigures';
import { FINISHED, noMeasures, type Measures } from './contribution';
import { workingTimeOf } from './settings';

export async function myFigures(db: DbOrTx, auth: Auth, span: Span): Promise<MyFigures> {
  if (auth.isAdmin) {
    const { span: shown, cards, months } = await companyFigures(db, auth.companyId, span);
    return { span: shown, cards, months };
  }
  const months = trendMonths(span);
  const mine = db
    .selectFrom('machine_staff as s')
    .innerJoin('machines as sm', 'sm.id', 's.machine_id')
    .select('s.machine_id')
    .where('s.user_id', '=', auth.userId)
    .where('sm.company_id', '=', auth.companyId);
  const [workingTime, machineRows, cells, taken, stillOpen, finishedLater] = await Promise.all([
    workingTimeOf(db, auth.companyId),
    db
      .selectFrom('machines')
      .select('id')
      .where('id', 'in', mine)
      .where('created_at', '<', span.cutMs)
      .execute(),
    db
      .selectFrom('figure_machine_months')
      .selectAll()
      .where('company_id', '=', auth.companyId)
      .where('month', '>=', months[0]!)
      .where('month', '<=', span.to)
      .where('machine_id', 'in', mine)
      .execute(),
    db
      .selectFrom('reports')
      .select(['reported_at', 'taken_up_at'])
      .where('company_id', '=', auth.companyId)
      .where('taken_up_at', '>=', span.startMs)
      .where('taken_up_at', '<', span.endMs)
      .where('status', '!=', REPORT_CLOSED)
      .where('machine_id', 'in', mine)
      .execute(),
    db
      .selectFrom('reports')
      .select('reported_at')
      .where('company_id', '=', auth.companyId)
      .where('status', 'in', [0, 1])
      .where('reported_at', '<', span.cutMs)
      .where('machine_id', 'in', mine)
      .execute(),
    // Reports open at a past span's end that were finished later.
    db
      .selectFrom('repair_entries as e')
      .innerJoin('reports as r', 'r.id', 'e.report_id')
      .select('r.reported_at')
      .where('e.company_id', '=', auth.companyId)
      .where('e.created_at', '>=', span.cutMs)
      .where('e.progress_code', '=', FINISHED)
      .where('r.reported_at', '<', span.cutMs)
      .where('r.status', '!=', REPORT_CLOSED)
      .where('r.machine_id', 'in', mine)
      .execute(),
  ]);
  const total = noMeasures();
  const byMonth = new Map<number, Measures>();
  for (const row of cells) {
    const m = measuresOfRow(row);
    let month = byMonth.get(row.month);
    if (!month) byMonth.set(row.month, (month = noMeasures()));
    addMeasures(month, m);
    if (row.month >= span.from) addMeasures(total, m);
  }
  const minutes = new Map<number, number>();
  for (const row of taken) {
    const value = Math.max(
      0,
      Math.floor((Number(row.taken_up_at) - Number(row.reported_at)) / 60_000),
    );
    minutes.set(value, (minutes.get(value) ?? 0) + 1);
  }
  const openDays = new Map<number, number>();
  for (const row of [...stillOpen, ...finishedLater]) {
    const day = dayKey(Number(row.reported_at), span.zone);
    openDays.set(day, (openDays.get(day) ?? 0) + 1);
  }
  return {
    span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
    cards: cardsOf(
      {
        measures: total,
        machines: machineRows.length,
        responses: [...minutes].map(([value, reports]) => ({ minutes: value, reports })),
        openByDay: [...openDays].map(([filedDay, reports]) => ({ filedDay, reports })),
      },
      span,
      workingTime,
    ),
    months: monthsOf(months, byMonth),
  };
}
