/**
 * A machine's meters as rows: made where a standard or a plan names one, found by the
 * company, their limits, and what their readings say of the machine's use.
 */
import type { DbOrTx } from '../db';
import { notFound } from '../http';
import { inChunks } from '../admin/common';
import type { Limits } from './thresholds';
import { addDays } from '../plans/schedule';

const DAY_MS = 86_400_000;
/** The average use is counted over this many days. */
export const USE_DAYS = 30;

/** A meter's value as it is shown: at most four decimals. */
export const meterNumber = (value: number) => Number(value.toFixed(4));

/** Gives the machines a meter of that name when they have none yet. */
export async function ensureMeters(
  tx: DbOrTx,
  companyId: number,
  machineIds: readonly number[],
  name: string,
  unit: string,
  now: number,
): Promise<void> {
  await inChunks(machineIds, async (chunk) => {
    await tx
      .insertInto('meters')
      .values(
        chunk.map((machine_id) => ({
          company_id: companyId,
          machine_id,
          name,
          unit,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['machine_id', 'name']).doNothing())
      .execute();
    return [];
  });
}

export type MeterRow = Awaited<ReturnType<typeof meterOfCompany>>;

export async function meterOfCompany(db: DbOrTx, companyId: number, meterId: number) {
  const meter = await db
    .selectFrom('meters')
    .selectAll()
    .where('id', '=', meterId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!meter) throw notFound('仪表不存在');
  return meter;
}

export const limitsOf = (row: {
  lower_limit: number | null;
  upper_limit: number | null;
  rise_limit: number | null;
  rise_hours: number | null;
}): Limits => ({
  lowerLimit: row.lower_limit,
  upperLimit: row.upper_limit,
  riseLimit: row.rise_limit,
  riseHours: row.rise_hours,
});

/**
 * The reading a span from `since` is counted from: the latest at or before it, or, when
 * none is that old, the first after it (before `until`).
 */
export async function readingSince(tx: DbOrTx, meterId: number, since: number, until: number) {
  const older = await tx
    .selectFrom('meter_readings')
    .select(['total', 'read_at'])
    .where('meter_id', '=', meterId)
    .where('read_at', '<=', since)
    .orderBy('read_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (older) return older;
  return tx
    .selectFrom('meter_readings')
    .select(['total', 'read_at'])
    .where('meter_id', '=', meterId)
    .where('read_at', '>', since)
    .where('read_at', '<', until)
    .orderBy('read_at')
    .limit(1)
    .executeTakeFirst();
}

/** The average use per day over the last 30 days, from the first reading they count from. */
export async function usePerDay(
  db: DbOrTx,
  meter: { id: number; last_total: number; last_read_at: number | null },
  now: number,
): Promise<number | null> {
  if (meter.last_read_at === null) return null;
  const windowStart = now - USE_DAYS * DAY_MS;
  const since = await readingSince(db, meter.id, windowStart, meter.last_read_at);
  if (!since) return null;
  const days = (meter.last_read_at - since.read_at) / DAY_MS;
  // Less than a day of readings tells nothing steady about the machine's use.
  if (days < 1) return null;
  return meterNumber((meter.last_total - since.total) / days);
}

/** The day the machine's use reaches `dueTotal`, from its average use; null when unknown. */
export async function forecastDay(
  db: DbOrTx,
  meter: { id: number; last_total: number; last_read_at: number | null } | undefined,
  dueTotal: number,
  now: number,
  today: string,
): Promise<string | null> {
  if (!meter) return null;
  if (meter.last_total >= dueTotal) return today;
  const perDay = await usePerDay(db, meter, now);
  if (perDay === null || perDay <= 0) return null;
  const days = Math.ceil((dueTotal - meter.last_total) / perDay);
  return days > 3660 ? null : addDays(today, days);
}
