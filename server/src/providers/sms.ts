/**
 * SMS delivery: a registration code, a new account's or a new password, a join decision.
 * The gateway is chosen by SMS_PROVIDER: `outbox` keeps each message in the database
 * (`npm run admin -- sms-outbox` shows it), `aliyun` and `tencent` send it through the
 * cloud's gateway with an approved template (aliyunSms.ts, tencentSms.ts).
 *
 * An SMS belongs to a change (the code stored, the account made, the password set), and
 * the two are kept together: the change is tried first in a transaction that is rolled
 * back, so that every check of it (and the limits below) runs before anything is sent; the
 * message then goes to the gateway with no transaction open (a slow gateway holds nobody's
 * writes); only once the gateway took it is the change made for real. A gateway's refusal
 * leaves nothing done and tells the person "短信发送失败，请稍后重试" (or the gateway's
 * limit "发送过于频繁，请稍后再试"). Each message is recorded in the notice outbox (channel
 * `sms`) as 已送达 or 失败 with the gateway's reason, without its code or password, and
 * never sent again by itself: the person asks again.
 *
 * Every SMS goes through the limits, whatever sends it, in budgets of their own so that
 * no one road, address or company can spend what the others need:
 * - registration codes (asked for by anybody, from an address): at most `perAddressHour`
 *   an hour for the requests of one address and `codesPerHour` an hour in all;
 * - what one company's administrators send from the console (new accounts, new passwords,
 *   join decisions): at most `perCompanyHour` an hour for the company (not its address: a
 *   plant's office sits behind one address and may set up many people at once);
 * - the console's and the command line's messages of all companies together: at most
 *   `perHour` an hour, a guard of the bill that no one company can reach alone
 *   (the settings refuse a `perHour` that is not larger than `perCompanyHour`).
 * The ledger is in the database, so that every server process counts together; a message
 * the gateway refused is taken out of it again.
 */
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Database, Db, Dialect } from '../db';
import type { Config } from '../config';
import { lockFor } from '../db/locks';
import { ApiError } from '../http';
import {
  SmsRefusal,
  smsLogText,
  smsText,
  SMS_TITLES,
  type SmsGateway,
  type SmsMessage,
} from './smsMessages';

export { SmsRefusal, type SmsGateway, type SmsMessage } from './smsMessages';

/** The development gateway: the text kept in `sms_outbox`. */
export function outboxSms(db: Db, clock: () => number): SmsGateway {
  return {
    async send(message) {
      await db
        .insertInto('sms_outbox')
        .values({ phone: message.phone, text: smsText(message), created_at: clock() })
        .execute();
    },
  };
}

export function smsGateway(
  config: Pick<Config, 'smsProvider' | 'smsGateway'>,
  db: Db,
  clock: () => number,
): SmsGateway {
  switch (config.smsProvider) {
    case 'outbox':
      return outboxSms(db, clock);
    case 'aliyun':
      return atFirstMessage(async () =>
        (await import('./aliyunSms.js')).aliyunSms(config.smsGateway!),
      );
    case 'tencent':
      return atFirstMessage(async () =>
        (await import('./tencentSms.js')).tencentSms(config.smsGateway!),
      );
  }
}

/**
 * A cloud gateway made at its first message: its SDK (tens of MB in memory) is loaded only by a
 * server that sends through it.
 */
function atFirstMessage(make: () => Promise<SmsGateway>): SmsGateway {
  let gateway: Promise<SmsGateway> | null = null;
  return {
    async send(message) {
      gateway ??= make().catch((err: unknown) => {
        gateway = null;
        throw err;
      });
      return (await gateway).send(message);
    },
  };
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
/** How long a message may be under way (the gateways give up after 10 s). */
const SENDING_MS = 30_000;

/** The key that counts the SMS a company's administrators cause, in place of their address. */
export function companySmsKey(companyId: number): string {
  return `${COMPANY_KEY}${companyId}`;
}

/** What a change that sends an SMS answers: the message, and what the change itself answers. */
export interface WithSms<T> {
  sms: SmsMessage;
  result: T;
}

export class SmsRoad {
  /** Where refusals are logged (the server's logger once the app is built). */
  log: FastifyBaseLogger | null = null;

  constructor(
    private readonly gateway: SmsGateway,
    private readonly limits: SmsLimits,
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly clock: () => number,
  ) {}

  /**
   * Makes `change` and sends the SMS it answers, both or neither. `address` is who the
   * message is counted for: where the request that causes it came from (`addressKey`), a
   * company's administrators (`companySmsKey`), or null for the command line. `change`
   * runs twice (tried, then made): it must do the same given the same database.
   */
  async sendWith<T>(
    address: string | null,
    change: (tx: Transaction<Database>) => Promise<WithSms<T>>,
  ): Promise<T> {
    const now = this.clock();
    const claim = await this.db.transaction().execute(async (tx) => {
      await sql`savepoint sms_trial`.execute(tx);
      const { sms } = await change(tx);
      await sql`rollback to savepoint sms_trial`.execute(tx);
      await lockFor(tx, this.dialect, `sms-phone:${sms.phone}`);
      const underWay = await tx
        .selectFrom('notices')
        .select('id')
        .where('channel', '=', 'sms')
        .where('recipient', '=', sms.phone)
        .where('status', '=', 'pending')
        .where('lease_until', '>', now)
        .executeTakeFirst();
      if (underWay) throw new ApiError(429, '发送过于频繁，请稍后再试');
      const ledgerId = await this.count(tx, address, now);
      const { id } = await tx
        .insertInto('notices')
        .values({
          company_id: sms.companyId,
          channel: 'sms',
          recipient: sms.phone,
          title: SMS_TITLES[sms.kind],
          body: smsLogText(sms),
          data: null,
          attempts: 1,
          next_attempt_at: now,
          lease_until: now + SENDING_MS,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { sms, ledgerId, noticeId: id };
    });
    try {
      await this.gateway.send(claim.sms);
    } catch (err) {
      const refusal =
        err instanceof SmsRefusal
          ? err
          : new SmsRefusal(err instanceof Error ? err.message : String(err));
      await this.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('notices')
          .set({
            status: 'failed',
            reason: refusal.reason,
            lease_until: null,
            finished_at: this.clock(),
          })
          .where('id', '=', claim.noticeId)
          .execute();
        await tx.deleteFrom('sms_sends').where('id', '=', claim.ledgerId).execute();
      });
      this.log?.warn(
        { kind: claim.sms.kind, noticeId: claim.noticeId, reason: refusal.reason },
        'the SMS gateway did not take a message; nothing was changed',
      );
      throw refusal.limited
        ? new ApiError(429, '发送过于频繁，请稍后再试')
        : new ApiError(502, '短信发送失败，请稍后重试');
    }
    const delivered = (db: Db | Transaction<Database>) =>
      db
        .updateTable('notices')
        .set({ status: 'delivered', lease_until: null, finished_at: this.clock() })
        .where('id', '=', claim.noticeId)
        .execute();
    try {
      return await this.db.transaction().execute(async (tx) => {
        const { result } = await change(tx);
        await delivered(tx);
        return result;
      });
    } catch (err) {
      // Sent, but the change could not be made after all (it changed meanwhile).
      await delivered(this.db);
      this.log?.warn(
        { kind: claim.sms.kind, noticeId: claim.noticeId },
        'an SMS went out but the change it belonged to was refused after it',
      );
      throw err;
    }
  }

  /** Checks the limits for one more message and enters it in the ledger; answers its row. */
  private async count(
    tx: Transaction<Database>,
    address: string | null,
    now: number,
  ): Promise<number> {
    const { limits } = this;
    const since = now - HOUR_MS;
    const recent = () =>
      tx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('created_at', '>', since);
    const isCode = address !== null && !address.startsWith(COMPANY_KEY);
    if (address !== null) {
      // The counts and the ledger row are kept together: each lock is held until the
      // transaction ends, so messages sent at once are counted one after another.
      await lockFor(tx, this.dialect, `sms-address:${address}`);
      const fromAddress = await recent().where('address', '=', address).executeTakeFirstOrThrow();
      const limit = isCode ? limits.perAddressHour : limits.perCompanyHour;
      if (Number(fromAddress.count) >= limit) throw new ApiError(429, '发送过于频繁，请稍后再试');
    }
    // Codes have a budget of their own; the console and the command line share the guard.
    await lockFor(tx, this.dialect, isCode ? 'sms-codes' : 'sms-all');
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
    const { id } = await tx
      .insertInto('sms_sends')
      .values({ address, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
}
