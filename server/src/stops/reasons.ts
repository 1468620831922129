/**
 * The company's stop reasons: the built-in seven, and those it added itself (codes `c` +
 * their id). An own reason is retired rather than removed: stops keep it, and it is no
 * longer offered.
 */
import { STOP_LIMITS, STOP_REASONS, type StopReasonEntry } from '../../../contract/stops';
import type { FigureDb } from '../figures/contribution';

const OWN = /^c([1-9][0-9]{0,9})$/;

export async function stopReasons(db: FigureDb, companyId: number): Promise<StopReasonEntry[]> {
  const own = await db
    .selectFrom('stop_reasons')
    .select(['id', 'name', 'retired_at'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  return [
    ...STOP_REASONS.map((entry) => ({ code: entry.code, label: entry.label, own: 0, retired: 0 })),
    ...own.map((row) => ({
      code: `c${row.id}`,
      label: row.name,
      own: 1,
      retired: row.retired_at === null ? 0 : 1,
    })),
  ];
}

/** Labels of the company's own reasons, retired ones included, by code. */
export async function ownReasonLabels(
  db: FigureDb,
  companyId: number,
): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('stop_reasons')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .execute();
  return new Map(rows.map((row) => [`c${row.id}`, row.name]));
}

/** Whether `code` is a reason a new stop may take in the company (not retired). */
export async function isOfferedReason(
  db: FigureDb,
  companyId: number,
  code: string,
): Promise<boolean> {
  if (STOP_REASONS.some((entry) => entry.code === code)) return true;
  const own = OWN.exec(code);
  if (!own) return false;
  const row = await db
    .selectFrom('stop_reasons')
    .select('id')
    .where('id', '=', Number(own[1]))
    .where('company_id', '=', companyId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export type ReasonRefusal = 'blank' | 'long' | 'taken' | 'many';

/** Adds an own reason; answers why not when it cannot. */
export async function addStopReason(
  db: FigureDb,
  companyId: number,
  nameText: string,
  now: number,
): Promise<ReasonRefusal | null> {
  const name = nameText.trim();
  if (name === '') return 'blank';
  if (name.length > STOP_LIMITS.reasonName) return 'long';
  const reasons = await stopReasons(db, companyId);
  if (reasons.some((entry) => entry.label === name && entry.retired === 0)) return 'taken';
  if (
    reasons.filter((entry) => entry.own === 1 && entry.retired === 0).length >=
    STOP_LIMITS.ownReasons
  )
    return 'many';
  await db
    .insertInto('stop_reasons')
    .values({ company_id: companyId, name, created_at: now })
    .execute();
  return null;
}

/** Retires an own reason; false when the company has no such reason. */
export async function retireStopReason(
  db: FigureDb,
  companyId: number,
  code: string,
  now: number,
): Promise<boolean> {
  const own = OWN.exec(code);
  if (!own) return false;
  const done = await db
    .updateTable('stop_reasons')
    .set({ retired_at: now })
    .where('id', '=', Number(own[1]))
    .where('company_id', '=', companyId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
