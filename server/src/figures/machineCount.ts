/**
 * How many machines a company had by a moment, by room, for planned time (availability,
 * MTBF, OEE). Counting a large park walks its whole index (100,000 machines take
 * milliseconds), so the counts of all of them are kept per company with the company's data
 * version, which moves on with every change of its machines (migration 006), in whichever
 * process: kept counts are used only while the version is unchanged and the moment is after
 * the newest machine.
 */
import type { DbOrTx } from '../db';

interface Kept {
  version: number;
  /** Machines by room (0: in no room). */
  rooms: Map<number, number>;
  /** When the newest machine was created. */
  newest: number;
}

const kept = new Map<number, Kept>();
const KEPT_COMPANIES = 1_000;

async function countBefore(db: DbOrTx, companyId: number, cutMs: number | null) {
  let query = db
    .selectFrom('machines')
    .select((eb) => [
      'room_id',
      eb.fn.countAll<number>().as('count'),
      eb.fn.max('created_at').as('newest'),
    ])
    .where('company_id', '=', companyId)
    .groupBy('room_id');
  if (cutMs !== null) query = query.where('created_at', '<', cutMs);
  const rows = await query.execute();
  return {
    rooms: new Map(rows.map((row) => [row.room_id ?? 0, Number(row.count)])),
    newest: Math.max(0, ...rows.map((row) => Number(row.newest ?? 0))),
  };
}

/** The company's machines created before `cutMs`, by room (0: in no room). */
export async function machinesByRoom(
  db: DbOrTx,
  companyId: number,
  cutMs: number,
): Promise<Map<number, number>> {
  const company = await db
    .selectFrom('companies')
    .select('data_version')
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!company) return new Map();
  const version = Number(company.data_version);
  let all = kept.get(companyId);
  if (!all || all.version !== version) {
    all = { version, ...(await countBefore(db, companyId, null)) };
    if (kept.size >= KEPT_COMPANIES) kept.delete(kept.keys().next().value!);
    kept.set(companyId, all);
  }
  if (cutMs > all.newest) return all.rooms;
  return (await countBefore(db, companyId, cutMs)).rooms;
}

export const countOf = (rooms: ReadonlyMap<number, number>): number =>
  [...rooms.values()].reduce((sum, count) => sum + count, 0);
