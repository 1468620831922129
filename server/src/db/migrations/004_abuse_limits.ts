/**
 * What the server needs to hold up against abuse and races: the proof a code
 * check hands out, the failed sign-ins counted per account and per address,
 * the ledger of SMS sent (per address and overall), and the data of push notices.
 * Everything a limit counts lives here, so that several server processes on one
 * database count together.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '004_abuse_limits';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const table = (tableName: string) =>
    db.schema
      .createTable(tableName)
      .addColumn('id', idType, (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

  // SHA-256 of the proof that the last right code check of the number answered.
  await db.schema.alterTable('sms_codes').addColumn('proof_hash', 'text').execute();

  await table('sign_in_failures')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['address', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_account')
    .on('sign_in_failures')
    .columns(['account', 'created_at'])
    .execute();
  await db.schema
    .createIndex('sign_in_failures_time')
    .on('sign_in_failures')
    .column('created_at')
    .execute();

  await table('sms_sends')
    .addColumn('address', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_time').on('sms_sends').column('created_at').execute();
  await db.schema
    .createIndex('sms_sends_address')
    .on('sms_sends')
    .columns(['address', 'created_at'])
    .execute();

  // The notice's data as JSON text (a fault report's notice names the report).
  await db.schema.alterTable('push_outbox').addColumn('data', 'text').execute();
}
