/**
 * The planned maintenance of a span (PM compliance and planned work hours), from the
 * planned tasks: those due on the span's days up to today, how many were done by their
 * day (on the company's calendar), and the hours typed on the services done in the span.
 * A task due today counts once it is done: until the day is out it is not late.
 */
import type { DbOrTx } from '../db';
import { readHours } from './hours';
import type { PmSums } from './cards';
import type { Span } from './calendar';
import { formatDate } from '../shared/time';
import { monthText, nextMonth } from './calendar';

type Machines = readonly number[] | undefined;

export async function pmSums(
  db: DbOrTx,
  companyId: number,
  span: Span,
  machineIds?: Machines,
): Promise<PmSums> {
  if (machineIds !== undefined && machineIds.length === 0)
    return { due: 0, doneInTime: 0, workHundredths: 0 };
  const first = `${monthText(span.from)}-01`;
  // The day before the next month's first: a text compare stops there.
  const last = `${monthText(nextMonth(span.to))}-00`;
  const today = formatDate(Math.min(span.cutMs, span.endMs - 1), span.zone);
  let due = db
    .selectFrom('plan_tasks')
    .select(['due_date', 'done_at'])
    .where('company_id', '=', companyId)
    .where('due_date', '>=', first)
    .where('due_date', '<', last)
    .where('due_date', '<=', today);
  let done = db
    .selectFrom('plan_tasks')
    .select('hours')
    .where('company_id', '=', companyId)
    .where('done_at', '>=', span.startMs)
    .where('done_at', '<', span.endMs);
  if (machineIds !== undefined) {
    due = due.where('machine_id', 'in', [...machineIds]);
    done = done.where('machine_id', 'in', [...machineIds]);
  }
  const [dueRows, doneRows] = await Promise.all([due.execute(), done.execute()]);
  let dueCount = 0;
  let inTime = 0;
  for (const row of dueRows) {
    const doneDay = row.done_at === null ? null : formatDate(Number(row.done_at), span.zone);
    if (row.due_date === today && doneDay === null) continue;
    dueCount += 1;
    if (doneDay !== null && doneDay <= row.due_date) inTime += 1;
  }
  const workHundredths = doneRows.reduce((sum, row) => sum + (readHours(row.hours) ?? 0), 0);
  return { due: dueCount, doneInTime: inTime, workHundredths };
}
