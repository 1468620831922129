/**
 * SMS delivery. The `outbox` provider keeps each message in the database,
 * where `npm run admin -- sms-outbox` shows it; a gateway provider would send it
 * out instead. Messages join the caller's transaction, so a refused change
 * sends nothing.
 *
 * Every SMS goes through `limitedSms`, whatever sends it, in budgets of their own so that
 * no one road, address or company can spend what the others need:
 * - registration codes (asked for by anybody, from an address): at most `perAddressHour`
 *   an hour for the requests of one address and `codesPerHour` an hour in all;
 * - what one company's administrators send from the console (new accounts, new passwords,
 *   join decisions): at most `perCompanyHour` an hour for the company (not its address: a
 *   plant's office sits behind one address and may set up many people at once);
 * - the console's and the command line's messages of all companies together: at most
 *   `perHour` an hour, a guard of the bill that no one company can reach alone
 *   (the settings refuse a `perHour` that is not larger than `perCompanyHour`).
 * The ledger is in the database, so that every server process counts together.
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
  /** Codes an hour for the requests of one address. */
  perAddressHour: number;
  /** Codes an hour in all. */
  codesPerHour: number;
  /** SMS an hour that one company's administrators send from the console. */
  perCompanyHour: number;
  /** SMS an hour of the console and the command line, all companies together. */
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
    const recent = () =>
      tx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('created_at', '>', since);
    const isCode = address !== null && !address.startsWith(COMPANY_KEY);
    if (address !== null) {
      // The counts and the ledger row are kept together: each lock is held until the
      // caller's transaction ends, so messages sent at once are counted one after another.
      await lockFor(tx, dialect, `sms-address:${address}`);
      const fromAddress = await recent().where('address', '=', address).executeTakeFirstOrThrow();
      const limit = isCode ? limits.perAddressHour : limits.perCompanyHour;
      if (Number(fromAddress.count) >= limit) throw new ApiError(429, '发送过于频繁，请稍后再试');
    }
    // Codes have a budget of their own; the console and the command line share the guard.
    await lockFor(tx, dialect, isCode ? 'sms-codes' : 'sms-all');
    const ofBudget = await recent()
      .where((eb) => {
        const fromCompany = eb('address', 'like', `${COMPANY_KEY}%`);
        return isCode
          ? eb.and([eb('address', 'is not', null), eb.not(fromCompany)])
          : eb.or([eb('address', 'is', null), fromCompany]);
      })
      .executeTakeFirstOrThrow();
    if (Number(ofBudget.count) >= (isCode ? limits.codesPerHour : limits.perHour))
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
