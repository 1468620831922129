/**
 * SMS delivery. The `outbox` provider keeps each message in the database,
 * where `npm run admin -- sms-outbox` shows it; a gateway provider would send it
 * out instead. Messages join the caller's transaction, so a refused change
 * sends nothing.
 *
 * Every SMS goes through `limitedSms`, whatever sends it (codes, join decisions,
 * new passwords): at most `perAddressHour` an hour for the requests of one
 * address, `perCompanyHour` an hour for what one company's administrators send
 * from the console (new accounts, new passwords, join decisions: a plant's office
 * sits behind one address and may set up many people at once), and `perHour` an
 * hour in all, so that nobody can pump messages to numbers of their choosing at
 * the company's expense. The ledger is in the database, so that every server
 * process counts together.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, DbOrTx, Dialect } from '../db';
import type { SmsProviderName } from '../config';
import { lockFor } from '../db/locks';
import { ApiError } from '../http';

export interface SmsProvider {
  /**
   * Sends `text` to `phone`. `address` is who the message is counted for: where the
   * request that causes it came from (`addressKey`), a company's administrators
   * (`companySmsKey`), or null for the command line and other roads without a request.
   */
  send(
    db: DbOrTx,
    phone: string,
    text: string,
    now: number,
    address?: string | null,
  ): Promise<void>;
}

export const outboxSms: SmsProvider = {
  async send(db, phone, text, now) {
    await db.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute();
  },
};

export function smsProvider(name: SmsProviderName): SmsProvider {
  switch (name) {
    case 'outbox':
      return outboxSms;
  }
}

export interface SmsLimits {
  /** SMS an hour for the requests of one address. */
  perAddressHour: number;
  /** SMS an hour that one company's administrators send from the console. */
  perCompanyHour: number;
  /** SMS an hour in all. */
  perHour: number;
}

const HOUR_MS = 3_600_000;
const COMPANY_KEY = 'company:';

/** The key that counts the SMS a company's administrators cause, in place of their address. */
export function companySmsKey(companyId: number): string {
  return `${COMPANY_KEY}${companyId}`;
}

/** The provider behind the limits; a message over a limit is refused (429) and not sent. */
export function limitedSms(
  provider: SmsProvider,
  limits: SmsLimits,
  dialect: Dialect,
): SmsProvider {
  const sendCounted = async (
    tx: Transaction<Database>,
    phone: string,
    text: string,
    now: number,
    address: string | null,
  ) => {
    const since = now - HOUR_MS;
    if (address !== null) {
      // The counts and the ledger row are kept together: each lock is held until the
      // caller's transaction ends, so messages sent at once are counted one after another.
      await lockFor(tx, dialect, `sms-address:${address}`);
      const fromAddress = await tx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('address', '=', address)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      const limit = address.startsWith(COMPANY_KEY) ? limits.perCompanyHour : limits.perAddressHour;
      if (Number(fromAddress.count) >= limit) throw new ApiError(429, '发送过于频繁，请稍后再试');
    }
    await lockFor(tx, dialect, 'sms-all');
    const all = await tx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(all.count) >= limits.perHour)
      throw new ApiError(429, '短信发送已达上限，请稍后再试');
    await tx.deleteFrom('sms_sends').where('created_at', '<=', since).execute();
    await tx.insertInto('sms_sends').values({ address, created_at: now }).execute();
    await provider.send(tx, phone, text, now, address);
  };
  return {
    async send(db, phone, text, now, address = null) {
      // The locks last only as long as a transaction: a caller without one gets its own.
      if (db.isTransaction)
        return sendCounted(db as Transaction<Database>, phone, text, now, address);
      return (db as Kysely<Database>)
        .transaction()
        .execute((tx) => sendCounted(tx, phone, text, now, address));
    },
  };
}
