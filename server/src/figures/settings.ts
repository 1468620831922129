/** The company's working time (figure_settings), 8 hours × 6 days until it is set. */
import { DEFAULT_WORKING_TIME, type WorkingTime } from '../../../contract/figures';
import type { DbOrTx } from '../db';

/**
 * Without a row the shared default object itself is returned, so callers must not change it.
 */
export async function workingTimeOf(db: DbOrTx, companyId: number): Promise<WorkingTime> {
  const row = await db
    .selectFrom('figure_settings')
    .select(['hours_per_day', 'days_per_week'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row
    ? { hoursPerDay: Number(row.hours_per_day), daysPerWeek: Number(row.days_per_week) }
    : DEFAULT_WORKING_TIME;
}

export async function setWorkingTime(
  db: DbOrTx,
  companyId: number,
  time: WorkingTime,
): Promise<void> {
  // One statement inserts the company's row or overwrites both values of the existing one, so no
  // read is needed first. The conflict clause relies on company_id being unique in the table, and
  // the values are not range-checked here.
  await db
    .insertInto('figure_settings')
    .values({
      company_id: companyId,
      hours_per_day: time.hoursPerDay,
      days_per_week: time.daysPerWeek,
    })
    .onConflict((oc) =>
      oc.column('company_id').doUpdateSet({
        hours_per_day: time.hoursPerDay,
        days_per_week: time.daysPerWeek,
      }),
    )
    .execute();
}
