/**
 * Meters and their readings. A reading is kept in time order beside the others of its
 * meter: it may not be lower than the one before it unless it is marked as a reset (归零),
 * nor higher than the one after it, and a reset is only taken as the latest reading. Each
 * reading carries the meter's total use up to it, counted across resets, which the plans
 * by use count in; the meter row keeps its latest reading in the same transaction.
 *
 * The latest reading is judged against the meter's limits (thresholds.ts): a breach that
 * raises an alarm files a report, or adds to the machine's open one.
 */
import { sql } from 'kysely';
import type { MeterRecord } from '../../../contract/meters';
import type { DbOrTx } from '../db';
import { badRequest, conflict, notFound } from '../http';
import { markCyclesReady } from '../plans/usePlans';
import {
  limitsOf,
  meterNumber,
  readingSince,
  usePerDay,
  USE_DAYS,
  type MeterRow,
} from './meterRows';
import { displayTime } from '../work/format';
import { companyTimeZone } from '../shared/time';
import { reportFindings } from '../work/filing';
import { alarmReported, breachOf, clearAlarm, raiseAlarm, type Breach } from './thresholds';

const DAY_MS = 86_400_000;
/** The trend covers this many days, in this many stretches. */
const TREND_DAYS = USE_DAYS;
const TREND_POINTS = 120;

export interface NewReading {
  companyId: number;
  meter: MeterRow;
  value: number;
  readAt: number;
  reset: boolean;
  source: 'round' | 'app' | 'import' | 'collector';
  userId: number | null;
  collectorId?: number | null;
  roundId?: number | null;
  now: number;
}

export interface ReadingOutcome {
  readingId: number;
  /** The reading was had already (the same moment and value): nothing was written. */
  duplicate: boolean;
  /** A breach of the meter's limits that raised its alarm now, with the alarm. */
  alarm: { breach: Breach; alarmId: number } | null;
}

/** Writes a reading in the caller's transaction, judging it against its neighbours in time. */
export async function recordReading(tx: DbOrTx, reading: NewReading): Promise<ReadingOutcome> {
  const { meter, value, readAt } = reading;
  if (!Number.isFinite(value) || value < 0) throw badRequest(`${meter.name}读数应为不小于0的数字`);
  if (value > 1e12) throw badRequest(`${meter.name}读数过大`);
  // The meter's row is held to the commit: readings of one meter are written one at a time,
  // each seeing the one before it. A meter removed since it was looked up is no longer there.
  const held = await tx
    .updateTable('meters')
    .set({ id: meter.id })
    .where('id', '=', meter.id)
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) === 0) throw notFound(`仪表“${meter.name}”不存在`);
  const same = await tx
    .selectFrom('meter_readings')
    .select(['id', 'value', 'is_reset'])
    .where('meter_id', '=', meter.id)
    .where('read_at', '=', readAt)
    .executeTakeFirst();
  if (same) {
    if (same.value === value && (same.is_reset === 1) === reading.reset)
      return { readingId: same.id, duplicate: true, alarm: null };
    throw conflict(`${meter.name}在该时间已有读数 ${meterNumber(same.value)}`);
  }
  const [before, after] = await Promise.all([
    tx
      .selectFrom('meter_readings')
      .select(['value', 'total', 'read_at'])
      .where('meter_id', '=', meter.id)
      .where('read_at', '<', readAt)
      .orderBy('read_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    tx
      .selectFrom('meter_readings')
      .select(['value', 'is_reset'])
      .where('meter_id', '=', meter.id)
      .where('read_at', '>', readAt)
      .orderBy('read_at')
      .limit(1)
      .executeTakeFirst(),
  ]);
  if (reading.reset && after) throw badRequest(`${meter.name}的归零读数须晚于最新的读数`);
  if (!reading.reset && before && value < before.value)
    throw badRequest(
      `${meter.name}读数 ${meterNumber(value)} 低于上次读数 ${meterNumber(before.value)}，如仪表已归零请标记归零`,
    );
  if (after && after.is_reset === 0 && value > after.value)
    throw badRequest(
      `${meter.name}读数 ${meterNumber(value)} 高于其后的读数 ${meterNumber(after.value)}`,
    );
  // The use so far: a reset starts counting from 0 again.
  const total = before ? before.total + (reading.reset ? value : value - before.value) : value;
  const { id } = await tx
    .insertInto('meter_readings')
    .values({
      company_id: reading.companyId,
      meter_id: meter.id,
      machine_id: meter.machine_id,
      value,
      total,
      read_at: readAt,
      is_reset: reading.reset ? 1 : 0,
      source: reading.source,
      user_id: reading.userId,
      collector_id: reading.collectorId ?? null,
      round_id: reading.roundId ?? null,
      created_at: reading.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (after) return { readingId: id, duplicate: false, alarm: null };
  await tx
    .updateTable('meters')
    .set({ last_value: value, last_total: total, last_read_at: readAt })
    .where('id', '=', meter.id)
    .execute();
  // The plans by use counting this meter: the cycles it brought to their lead are ready.
  await markCyclesReady(tx, meter.machine_id, meter.name, total);
  const limits = limitsOf(meter);
  // A rise is counted in use (totals), so that a reset in between is neither a fall nor a jump.
  const riseFrom =
    limits.riseHours === null
      ? null
      : ((await readingSince(tx, meter.id, readAt - limits.riseHours * 3_600_000, readAt))?.total ??
        null);
  const breach =
    breachOf(meter.name, meter.unit, value, { ...limits, riseLimit: null }, null) ??
    breachOf(
      meter.name,
      meter.unit,
      total,
      { ...limits, lowerLimit: null, upperLimit: null },
      riseFrom,
    );
  const at = {
    companyId: reading.companyId,
    machineId: meter.machine_id,
    source: 'meter' as const,
    sourceId: meter.id,
  };
  if (breach === null) {
    await clearAlarm(tx, at, reading.now);
    return { readingId: id, duplicate: false, alarm: null };
  }
  const alarmId = await raiseAlarm(tx, at, breach, value, reading.now);
  return { readingId: id, duplicate: false, alarm: alarmId === null ? null : { breach, alarmId } };
}

/**
 * A reading written outside a round, whose alarm files its own report (or adds to the
 * machine's open one) in the same transaction; answers the outcome and the report.
 */
export async function recordReadingReporting(
  tx: DbOrTx,
  reading: NewReading,
  reporterId: number,
  source: string,
): Promise<ReadingOutcome & { reportId: number | null }> {
  const outcome = await recordReading(tx, reading);
  if (outcome.alarm === null) return { ...outcome, reportId: null };
  const machine = await tx
    .selectFrom('machines')
    .select(['id', 'name', 'equipment_no', 'state_code', 'grade'])
    .where('id', '=', reading.meter.machine_id)
    .executeTakeFirstOrThrow();
  const { reportId } = await reportFindings(tx, {
    companyId: reading.companyId,
    machine,
    reporterId,
    content: `仪表报警（${source}）：${outcome.alarm.breach.text}`,
    paths: [],
    foundAt: reading.readAt,
    now: reading.now,
  });
  await alarmReported(tx, outcome.alarm.alarmId, reportId);
  return { ...outcome, reportId };
}

/** The trend of a meter: the latest reading of each stretch of the last 30 days. */
async function trendOf(db: DbOrTx, meterId: number, zone: string, now: number) {
  const from = now - TREND_DAYS * DAY_MS;
  const stretch = Math.ceil((TREND_DAYS * DAY_MS) / TREND_POINTS);
  const rows = await db
    .selectFrom('meter_readings')
    .select(['read_at', 'value'])
    .where('meter_id', '=', meterId)
    .where('read_at', '>=', from)
    .where('read_at', 'in', (eb) =>
      eb
        .selectFrom('meter_readings')
        .select((inner) => inner.fn.max('read_at').as('last'))
        .where('meter_id', '=', meterId)
        .where('read_at', '>=', from)
        .groupBy(sql`cast(read_at / ${stretch} as integer)`),
    )
    .orderBy('read_at')
    .execute();
  return rows.map((row) => {
    const time = displayTime(row.read_at, zone);
    return { time: time.slice(5), value: meterNumber(row.value), at: row.read_at };
  });
}

/** A machine's meters as its page shows them, with their trends. */
export async function machineMeters(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  now: number,
): Promise<MeterRecord[]> {
  const meters = await db
    .selectFrom('meters')
    .selectAll()
    .where('machine_id', '=', machineId)
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  const zone = await companyTimeZone(db, companyId);
  return Promise.all(
    meters.map(async (meter) => ({
      meterId: meter.id,
      name: meter.name,
      unit: meter.unit,
      lastValue: meter.last_value === null ? null : meterNumber(meter.last_value),
      lastReadTime: displayTime(meter.last_read_at, zone),
      total: meterNumber(meter.last_total),
      perDay: await usePerDay(db, meter, now),
      lowerLimit: meter.lower_limit,
      upperLimit: meter.upper_limit,
      points: (await trendOf(db, meter.id, zone, now)).map(({ time, value }) => ({ time, value })),
    })),
  );
}
