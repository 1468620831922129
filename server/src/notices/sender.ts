/**
 * Delivers the outbox's notices (outbox.ts) once they are committed: woken after each
 * commit that wrote some, and every few seconds for the retries that fall due and for the
 * rows a stopped process left. A row is held by a lease while it is being sent, so that
 * several server processes send each row once; one that fails waits longer after each try
 * (30 s, 2 min, 10 min, 30 min, 1 h, 3 h) and is 失败 after the last, or at once when the
 * failure cannot pass by itself (the person is not in the work chat). A rate limit's answer
 * is waited out.
 *
 * SMS rows are sent by the request that causes them (sms.ts); the sender only closes those
 * that a process stopped in the middle of.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { NoticeChannelName } from '../db/schema';

export interface OutboxRow {
  id: number;
  company_id: number | null;
  user_id: number | null;
  channel: NoticeChannelName;
  title: string;
  body: string;
  /** The notice's data as JSON text, or null. */
  data: string | null;
  attempts: number;
}

/** Why a delivery failed, and whether and when to try again. */
export class DeliveryFailure extends Error {
  constructor(
    /** The reason the delivery log shows; never holds a secret. */
    readonly reason: string,
    readonly again: 'later' | 'never' = 'later',
    /** How long to wait before the next try, when the provider said (a rate limit). */
    readonly afterMs?: number,
  ) {
    super(reason);
  }
}

/** Sends one row; resolves when the provider took it, throws (a DeliveryFailure) otherwise. */
export type Deliver = (row: OutboxRow) => Promise<void>;

export const RETRY_DELAYS_MS = [30_000, 120_000, 600_000, 1_800_000, 3_600_000, 10_800_000];
/** Tries in all: the first and one after each delay. */
export const MAX_ATTEMPTS = RETRY_DELAYS_MS.length + 1;
/** How long a sender holds a row it works on; a stopped sender's rows are free again after it. */
export const LEASE_MS = 120_000;
const POLL_MS = 5_000;
const BATCH = 50;
/** Rows sent at the same time: one slow work chat must not hold all of the others. */
const AT_ONCE = 8;

export class NoticeSender {
  private running: Promise<number> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private started = false;
  private log: FastifyBaseLogger | null = null;

  constructor(
    private readonly db: Db,
    /** Milliseconds since the epoch (the services' clock). */
    private readonly clock: () => number,
    private readonly deliverers: Partial<Record<NoticeChannelName, Deliver>>,
  ) {}

  /** Sends from now on, after each wake and every few seconds. Only a server does this. */
  start(log: FastifyBaseLogger): void {
    if (this.started) return;
    this.started = true;
    this.log = log;
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** Ends the polling and waits for the delivery under way. */
  async stop(): Promise<void> {
    this.started = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => 0);
  }

  /** Looks for due rows soon (a commit wrote some). Nothing happens before `start`. */
  wake(): void {
    if (!this.started) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sendDue()
      .catch((err: unknown) => {
        this.log?.warn({ err }, 'sending notices failed; the next look tries again');
        return 0;
      })
      .finally(() => {
        this.running = null;
        if (this.again && this.started) {
          this.again = false;
          this.wake();
        }
      });
  }

  /**
   * Sends every row due now, until none is left (rows that fail wait for their next try).
   * The command line and tests call it; answers how many rows were tried.
   */
  async drain(): Promise<number> {
    await this.running?.catch(() => 0);
    let tried = 0;
    for (;;) {
      const round = await this.sendDue();
      if (round === 0) return tried;
      tried += round;
    }
  }

  /**
   * Sends what is due, then waits (up to `limitMs`) for the due rows another sender holds, so
   * that what is read next is what went out. For the command line's outbox listing.
   */
  async settle(limitMs = 5_000): Promise<void> {
    await this.drain();
    const until = Date.now() + limitMs;
    while (Date.now() < until) {
      const now = this.clock();
      const held = await this.db
        .selectFrom('notices')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', now)
        .where('channel', '!=', 'sms')
        .where('lease_until', '>=', now)
        .limit(1)
        .executeTakeFirst();
      if (!held) return;
      await new Promise((resume) => setTimeout(resume, 50));
    }
  }

  /**
   * Sends these rows now (the console's test message) and waits, up to `limitMs`, for those
   * another sender took first; the rows then say how it went.
   */
  async sendNow(ids: readonly number[], limitMs = 15_000): Promise<void> {
    if (ids.length === 0) return;
    const claimed = await this.claim(ids);
    await Promise.all(claimed.map((row) => this.send(row)));
    const until = Date.now() + limitMs;
    while (Date.now() < until) {
      const held = await this.db
        .selectFrom('notices')
        .select('id')
        .where('id', 'in', [...ids])
        .where('status', '=', 'pending')
        .where('lease_until', '>=', this.clock())
        .limit(1)
        .executeTakeFirst();
      if (!held) return;
      await new Promise((resume) => setTimeout(resume, 50));
    }
  }

  /** One look: claims the due rows, a batch at a time, and sends them. */
  private async sendDue(): Promise<number> {
    await this.closeAbandonedSms();
    let tried = 0;
    for (;;) {
      const claimed = await this.claim();
      if (claimed.length === 0) return tried;
      tried += claimed.length;
      let next = 0;
      const worker = async () => {
        while (next < claimed.length) await this.send(claimed[next++]!);
      };
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, claimed.length) }, worker));
    }
  }

  /** Takes the due rows (of `ids` only, when given) that nobody holds. */
  private async claim(ids?: readonly number[]): Promise<OutboxRow[]> {
    const now = this.clock();
    let due = this.db
      .selectFrom('notices')
      .select(['id', 'company_id', 'user_id', 'channel', 'title', 'body', 'data', 'attempts'])
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .where('channel', '!=', 'sms')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]));
    if (ids) due = due.where('id', 'in', [...ids]);
    const rows = await due.orderBy('next_attempt_at').orderBy('id').limit(BATCH).execute();
    const claimed: OutboxRow[] = [];
    for (const row of rows) {
      // Held only while nobody else holds it: each row is sent by one sender at a time.
      const taken = await this.db
        .updateTable('notices')
        .set({ lease_until: now + LEASE_MS })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) claimed.push(row);
    }
    return claimed;
  }

  private async send(row: OutboxRow): Promise<void> {
    const attempts = row.attempts + 1;
    const deliver = this.deliverers[row.channel];
    let failure: DeliveryFailure | null = null;
    try {
      if (!deliver) throw new DeliveryFailure('服务器不支持该渠道', 'never');
      await deliver(row);
    } catch (err) {
      failure =
        err instanceof DeliveryFailure
          ? err
          : new DeliveryFailure(err instanceof Error ? err.message : String(err));
    }
    const now = this.clock();
    const finished = failure === null || failure.again === 'never' || attempts >= MAX_ATTEMPTS;
    if (failure)
      this.log?.warn(
        { noticeId: row.id, channel: row.channel, attempts, reason: failure.reason },
        finished ? 'a notice could not be delivered' : 'a notice failed; it is tried again later',
      );
    await this.db
      .updateTable('notices')
      .set({
        attempts,
        lease_until: null,
        reason: failure?.reason ?? '',
        ...(finished
          ? { status: failure ? 'failed' : 'delivered', finished_at: now }
          : {
              next_attempt_at:
                now + Math.max(failure!.afterMs ?? 0, RETRY_DELAYS_MS[attempts - 1] ?? 0),
            }),
      })
      .where('id', '=', row.id)
      .execute();
  }

  /**
   * An SMS whose request stopped between the gateway and the change (a killed process)
   * cannot be told apart from one the gateway refused: it is closed as 失败 with that said,
   * never sent again (the change it belonged to was not made).
   */
  private async closeAbandonedSms(): Promise<void> {
    const now = this.clock();
    const abandoned = await this.db
      .selectFrom('notices')
      .select('id')
      .where('status', '=', 'pending')
      .where('channel', '=', 'sms')
      .where('lease_until', '<', now)
      .execute();
    if (abandoned.length === 0) return;
    await this.db
      .updateTable('notices')
      .set({ status: 'failed', reason: '发送结果未知（服务器中途停止）', finished_at: now })
      .where(
        'id',
        'in',
        abandoned.map((row) => row.id),
      )
      .where('status', '=', 'pending')
      .execute();
  }
}
