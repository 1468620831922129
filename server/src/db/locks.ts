/**
 * Named locks for rules that a check and a write must keep together ("one
 * pending application per number", "one part of a name, model and supplier").
 * On PostgreSQL a transaction-level advisory lock, held until the transaction
 * ends and shared by every server process on the database; SQLite runs one
 * transaction at a time already, so there it is nothing.
 */
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './dialect';

/** Waits for the lock named `key`; call it first in the transaction, before the checks it guards. */
export async function lockFor(
  tx: Transaction<Database>,
  dialect: Dialect,
  key: string,
): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
}

/** The lock of everything that depends on a mobile number: its codes, account and applications. */
export const numberLock = (phone: string) => `number:${phone}`;

/** Waits for every lock of `keys`, in one statement, always in the same order (no deadlock). */
export async function lockForAll(
  tx: Transaction<Database>,
  dialect: Dialect,
  keys: readonly string[],
): Promise<void> {
  if (dialect !== 'postgres' || keys.length === 0) return;
  const sorted = [...new Set(keys)].sort();
  await sql`select pg_advisory_xact_lock(hashtext(k)) from unnest(${sorted}::text[]) as k`.execute(
    tx,
  );
}

/** The lock of one catalogue part: its name and model within the company. */
export const partLock = (companyId: number, name: string, model: string) =>
  `part:${JSON.stringify([companyId, name, model])}`;
