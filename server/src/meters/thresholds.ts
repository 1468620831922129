/**
 * Thresholds: a measured value (an item of a round) or a meter that goes above or below
 * its limits, or rises by more than a set amount within a set number of hours, raises an
 * alarm. An alarm stays open until a value is back within the limits; while it is open the
 * same breach files nothing again, so one fault makes one report.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../db';

export interface Limits {
  lowerLimit: number | null;
  upperLimit: number | null;
  riseLimit: number | null;
  riseHours: number | null;
}

export type BreachKind = 'above' | 'below' | 'rise';

export interface Breach {
  kind: BreachKind;
  /** "液压压力 6.2 MPa，高于上限 5.5 MPa". */
  text: string;
}

/** A value as it is written in a message: at most four decimals, then its unit. */
export const amount = (value: number, unit: string) =>
  `${Number(value.toFixed(4))}${unit ? ` ${unit}` : ''}`;

/**
 * What a value breaks of its limits, if anything. `riseFrom` is the value `riseHours`
 * before (null when none is known), from which the rise is counted.
 */
export function breachOf(
  name: string,
  unit: string,
  value: number,
  limits: Limits,
  riseFrom: number | null,
): Breach | null {
  if (limits.upperLimit !== null && value > limits.upperLimit)
    return {
      kind: 'above',
      text: `${name} ${amount(value, unit)}，高于上限 ${amount(limits.upperLimit, unit)}`,
    };
  if (limits.lowerLimit !== null && value < limits.lowerLimit)
    return {
      kind: 'below',
      text: `${name} ${amount(value, unit)}，低于下限 ${amount(limits.lowerLimit, unit)}`,
    };
  if (
    limits.riseLimit !== null &&
    limits.riseHours !== null &&
    riseFrom !== null &&
    value - riseFrom > limits.riseLimit
  )
    return {
      kind: 'rise',
      text: `${name} ${limits.riseHours}小时内上升 ${amount(value - riseFrom, unit)}，超过 ${amount(limits.riseLimit, unit)}`,
    };
  return null;
}

export interface AlarmSource {
  companyId: number;
  machineId: number;
  source: 'item' | 'meter';
  sourceId: number;
}

/**
 * Raises the alarm of a breach unless one is open already; answers the new alarm's id, or
 * null when it was open (the breach files nothing). Claimed by the open alarms' unique
 * index, so that two writers at once raise it once.
 */
export async function raiseAlarm(
  tx: DbOrTx,
  at: AlarmSource,
  breach: Breach,
  value: number,
  now: number,
): Promise<number | null> {
  const { rows } = await sql<{ id: number }>`
    insert into threshold_alarms (company_id, machine_id, source, source_id, kind, value, raised_at)
    values (${at.companyId}, ${at.machineId}, ${at.source}, ${at.sourceId}, ${breach.kind}, ${value}, ${now})
    on conflict (machine_id, source, source_id) where cleared_at is null do nothing
    returning id`.execute(tx);
  return rows[0]?.id ?? null;
}

/** Closes the open alarm of a source that is back within its limits. */
export async function clearAlarm(tx: DbOrTx, at: AlarmSource, now: number): Promise<void> {
  await tx
    .updateTable('threshold_alarms')
    .set({ cleared_at: now })
    .where('machine_id', '=', at.machineId)
    .where('source', '=', at.source)
    .where('source_id', '=', at.sourceId)
    .where('cleared_at', 'is', null)
    .execute();
}

/** Names the report an alarm filed or was added to. */
export async function alarmReported(tx: DbOrTx, alarmId: number, reportId: number) {
  await tx
    .updateTable('threshold_alarms')
    .set({ report_id: reportId })
    .where('id', '=', alarmId)
    .execute();
}

/**
 * Raises or clears the alarm of a new value: answers the breach when it raised a new alarm
 * (the caller files it), null otherwise.
 */
export async function judgeValue(
  tx: DbOrTx,
  at: AlarmSource,
  name: string,
  unit: string,
  value: number,
  limits: Limits,
  riseFrom: number | null,
  now: number,
): Promise<{ breach: Breach; alarmId: number } | null> {
  const breach = breachOf(name, unit, value, limits, riseFrom);
  if (breach === null) {
    await clearAlarm(tx, at, now);
    return null;
  }
  const alarmId = await raiseAlarm(tx, at, breach, value, now);
  return alarmId === null ? null : { breach, alarmId };
}
