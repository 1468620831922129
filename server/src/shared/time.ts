/**
 * Times on the company's clock: every time the server shows, and every day, month, shift or
 * plan it counts, is on the company's time zone (`companies.time_zone`, "Asia/Shanghai"
 * unless the console set another), never on the zone of the process. The arithmetic is in
 * `contract/companyTime.ts`, which the app shares; this file adds where a company's zone
 * comes from.
 *
 *   const zone = await companyTimeZone(db, companyId, request.dataVersion);
 *   formatDateTime(ms, zone)   // "2027-01-05 08:03:19"
 *   formatDate(ms, zone)       // "2027-01-05", the company's calendar day
 *   parseWallText('2027-01-05 08:00', zone)   // the moment the plant's clocks show it
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { dateTextOf, DEFAULT_TIME_ZONE, timeZoneOr, wallTime } from '../../../contract/companyTime';

export * from '../../../contract/companyTime';

/**
 * A database or an open transaction. Named here rather than taken from db/index.ts, which
 * lists the migrations: a migration counts the figures, which count days on this clock.
 */
type DbOrTx = Kysely<Database> | Transaction<Database>;

/** Each company's zone as last read, with the data version it was read at. */
const zones = new Map<number, { zone: string; version: number }>();

/**
 * A company's time zone. A request passes the data version its session read found: a change
 * of the zone moves the version on (as it changes every time a kept list shows), so the zone
 * is read again only then. Without a version (the scheduler, the command line) it is read
 * from the database each time.
 */
export async function companyTimeZone(
  db: DbOrTx,
  companyId: number,
  dataVersion?: number,
): Promise<string> {
  const known = zones.get(companyId);
  if (known && dataVersion !== undefined && known.version === dataVersion) return known.zone;
  const row = await db
    .selectFrom('companies')
    .select(['time_zone', 'data_version'])
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!row) return DEFAULT_TIME_ZONE;
  const zone = timeZoneOr(row.time_zone);
  if (zones.size > 10_000) zones.clear();
  zones.set(companyId, { zone, version: Number(row.data_version) });
  return zone;
}

/** The zones of several companies at once (a scheduler run over every company). */
export async function companyTimeZones(
  db: DbOrTx,
  companyIds: readonly number[],
): Promise<Map<number, string>> {
  const found = new Map<number, string>();
  if (companyIds.length === 0) return found;
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'time_zone'])
    .where('id', 'in', [...new Set(companyIds)])
    .execute();
  for (const row of rows) found.set(row.id, timeZoneOr(row.time_zone));
  for (const id of companyIds) if (!found.has(id)) found.set(id, DEFAULT_TIME_ZONE);
  return found;
}

/** The zone of the asker's company, for a route. */
export const requestTimeZone = (request: {
  server: { services: { db: DbOrTx } };
  auth: { companyId: number };
  dataVersion: number;
}): Promise<string> =>
  companyTimeZone(request.server.services.db, request.auth.companyId, request.dataVersion);

/** A zone some company is on, as its row stores it, with its calendar day and hour at a moment. */
export interface ZoneDay {
  /** `companies.time_zone` as stored (a name this runtime does not know counts as the default). */
  stored: string;
  /** "YYYY-MM-DD" on that zone's clock. */
  today: string;
  hour: number;
}

/**
 * The day and hour of every zone the companies are on, at a moment: what a run over every
 * company (the plan scheduler) counts with, each company's rows on its own day. Few zones,
 * however many companies.
 */
export async function zoneDaysAt(db: DbOrTx, now: number): Promise<ZoneDay[]> {
  const rows = await db.selectFrom('companies').select('time_zone').distinct().execute();
  const stored = rows.length > 0 ? rows.map((row) => row.time_zone) : [DEFAULT_TIME_ZONE];
  return stored.map((name) => {
    const wall = wallTime(now, timeZoneOr(name));
    return { stored: name, today: dateTextOf(wall), hour: wall.hour };
  });
}
