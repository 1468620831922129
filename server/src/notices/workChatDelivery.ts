/**
 * A work-chat row of the outbox: the notice as a card to the person in the company's 企业微信
 * or 钉钉, found by their mobile number.
 *
 * - The app's access token is kept in memory until shortly before it expires, shared by the
 *   rows sent at the same time, and fetched again when the API calls it expired or invalid
 *   (once per row: a token refused twice is a failure of its own).
 * - Who the person is in the work chat is looked up once and kept (`work_chat_people`); a
 *   changed mobile number, or the API no longer knowing the id, looks them up again.
 * - A rate limit's answer is waited out (the sender tries again a minute later); a person
 *   the work chat has nobody for is 失败 at once.
 */
import { createHash } from 'node:crypto';
import { PERSON_LEFT } from '../../../contract/admin';
import type { Db } from '../db';
import type { SecretBox } from '../shared/secrets';
import { ChannelKeyError, workChatKeys, type WorkChatKeys } from './channels';
import { noticeLink } from './links';
import { MOBILE } from './outbox';
import { DeliveryFailure, type Deliver, type OutboxRow } from './sender';
import { WorkChatError, type WorkChatApi } from './workChatApis';

/** A token is renewed this long before the work chat would let it expire. */
const TOKEN_MARGIN_MS = 5 * 60_000;
/** The pause after a rate limit's answer. */
export const RATE_LIMIT_PAUSE_MS = 60_000;

interface KeptToken {
  token: Promise<string>;
  expiresAt: number;
}

export interface WorkChatSettings {
  db: Db;
  secrets: SecretBox;
  clock: () => number;
  /** The web app's public address, for the card's link; null: cards without a link. */
  publicUrl: string | null;
}

export class WorkChatDelivery {
  private readonly tokens = new Map<string, KeptToken>();

  constructor(
    private readonly api: WorkChatApi,
    private readonly settings: WorkChatSettings,
  ) {}

  readonly deliver: Deliver = async (row) => {
    try {
      await this.send(row);
    } catch (err) {
      throw this.failure(err);
    }
  };

  private async send(row: OutboxRow): Promise<void> {
    const { db } = this.settings;
    if (row.company_id === null || row.user_id === null)
      throw new DeliveryFailure('没有接收人', 'never');
    const keys = await workChatKeys(db, this.settings.secrets, row.company_id, this.api.name);
    const person = await db
      .selectFrom('users')
      .select(['account', 'status'])
      .where('id', '=', row.user_id)
      .where('company_id', '=', row.company_id)
      .executeTakeFirst();
    if (!person || person.status === PERSON_LEFT)
      throw new DeliveryFailure('该人员已离职', 'never');
    if (!MOBILE.test(person.account)) throw new DeliveryFailure('该人员没有手机号', 'never');
    const card = {
      title: row.title,
      body: row.body,
      link: noticeLink(this.settings.publicUrl, row.data),
    };
    await this.withToken(row.company_id, keys, async (token) => {
      let chatUserId = await this.chatUserId(token, row.company_id!, row.user_id!, person.account);
      try {
        await this.api.send(token, keys, chatUserId, card);
      } catch (err) {
        if (!(err instanceof WorkChatError) || err.fault !== 'unknownUser') throw err;
        // The kept id may be stale (the person was added again): look them up once more.
        await this.forgetPerson(row.user_id!);
        chatUserId = await this.chatUserId(token, row.company_id!, row.user_id!, person.account);
        await this.api.send(token, keys, chatUserId, card);
      }
    });
  }

  /** Runs `work` with the kept token, fetching a new one once when the API refuses it. */
  private async withToken(
    companyId: number,
    keys: WorkChatKeys,
    work: (token: string) => Promise<void>,
  ): Promise<void> {
    const key = `${companyId}:${createHash('sha256').update(JSON.stringify(keys)).digest('hex')}`;
    try {
      await work(await this.token(key, keys));
    } catch (err) {
      if (!(err instanceof WorkChatError) || err.fault !== 'token') throw err;
      this.tokens.delete(key);
      await work(await this.token(key, keys));
    }
  }

  private token(key: string, keys: WorkChatKeys): Promise<string> {
    const now = this.settings.clock();
    const kept = this.tokens.get(key);
    if (kept && kept.expiresAt > now) return kept.token;
    const entry: KeptToken = { token: Promise.resolve(''), expiresAt: Infinity };
    entry.token = this.api.fetchToken(keys).then(
      ({ token, expiresInS }) => {
        entry.expiresAt = this.settings.clock() + expiresInS * 1000 - TOKEN_MARGIN_MS;
        return token;
      },
      (err: unknown) => {
        this.tokens.delete(key);
        // The token's own refusal (bad keys) is no expired token: not fetched again at once.
        if (err instanceof WorkChatError && err.fault === 'token')
          throw new WorkChatError('other', err.reason);
        throw err;
      },
    );
    this.tokens.set(key, entry);
    return entry.token;
  }

  private async chatUserId(
    token: string,
    companyId: number,
    userId: number,
    mobile: string,
  ): Promise<string> {
    const { db, clock } = this.settings;
    const kept = await db
      .selectFrom('work_chat_people')
      .select(['chat_user_id', 'mobile'])
      .where('user_id', '=', userId)
      .where('channel', '=', this.api.name)
      .executeTakeFirst();
    if (kept && kept.mobile === mobile) return kept.chat_user_id;
    const found = await this.api.userIdByMobile(token, mobile);
    if (found === null)
      throw new DeliveryFailure(`${this.api.label}中没有手机号为${mobile}的成员`, 'never');
    const match = {
      company_id: companyId,
      mobile,
      chat_user_id: found,
      matched_at: clock(),
    };
    await db
      .insertInto('work_chat_people')
      .values({ user_id: userId, channel: this.api.name, ...match })
      .onConflict((conflict) => conflict.columns(['user_id', 'channel']).doUpdateSet(match))
      .execute();
    return found;
  }

  private async forgetPerson(userId: number): Promise<void> {
    await this.settings.db
      .deleteFrom('work_chat_people')
      .where('user_id', '=', userId)
      .where('channel', '=', this.api.name)
      .execute();
  }

  private failure(err: unknown): DeliveryFailure {
    if (err instanceof DeliveryFailure) return err;
    if (err instanceof ChannelKeyError) return new DeliveryFailure(err.message, 'never');
    if (err instanceof WorkChatError) {
      if (err.fault === 'rate')
        return new DeliveryFailure(err.reason, 'later', RATE_LIMIT_PAUSE_MS);
      if (err.fault === 'unknownUser') return new DeliveryFailure(err.reason, 'never');
      return new DeliveryFailure(err.reason);
    }
    return new DeliveryFailure(err instanceof Error ? err.message : String(err));
  }
}
