/**
 * The working hours a company set for its figures (报表's hours per day) become its own
 * shifts, for the rooms without shifts of their own: the calendar took the working days
 * over as rest days, and without this the hours would fall back to the built-in two shifts
 * (24 hours a day), so that the company's availability and MTBF would change at the upgrade.
 * Up to 12 hours are one shift from 08:00; more are two equal shifts from 08:00. A company
 * that set none, set 24 hours or has company shifts already keeps what it has. The downtime
 * figures of the companies given shifts are counted again against them.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { FigureDb } from '../../figures/contribution';
import { rebuildStopFigures } from '../../stops/rebuild';

export const name = '025_working_hours_as_shifts';

const DAY_START = 8 * 60;
const DAY_MINUTES = 24 * 60;

/** The shifts that cover `hoursPerDay` from 08:00, company time; none for a whole day. */
export function shiftsOfHours(
  hoursPerDay: number,
): { name: string; start_minute: number; end_minute: number }[] {
  const minutes = Math.round(hoursPerDay * 60);
  if (!(minutes > 0) || minutes >= DAY_MINUTES) return [];
  const at = (minute: number) => (DAY_START + minute) % DAY_MINUTES;
  if (minutes <= 12 * 60) return [{ name: '白班', start_minute: at(0), end_minute: at(minutes) }];
  const half = Math.round(minutes / 2);
  return [
    { name: '白班', start_minute: at(0), end_minute: at(half) },
    { name: '夜班', start_minute: at(half), end_minute: at(minutes) },
  ];
}

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  const settings = await db
    .selectFrom('figure_settings')
    .select(['company_id', 'hours_per_day'])
    .orderBy('company_id')
    .execute();
  for (const row of settings) {
    const shifts = shiftsOfHours(Number(row.hours_per_day));
    if (shifts.length === 0) continue;
    const own = await db
      .selectFrom('room_shifts')
      .select('id')
      .where('company_id', '=', row.company_id)
      .where('room_id', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (own) continue;
    await db
      .insertInto('room_shifts')
      .values(
        shifts.map((shift, sort) => ({
          company_id: row.company_id,
          room_id: null,
          ...shift,
          sort,
        })),
      )
      .execute();
    await rebuildStopFigures(db as unknown as FigureDb, Number(row.company_id));
  }
}
