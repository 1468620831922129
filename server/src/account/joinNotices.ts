/**
 * Telling a company's administrators of new join applications: at most one notice per
 * `NOTICE_INTERVAL_MS`, summing up what came ("有N条新的加入申请"), never the applicants'
 * own texts. Who was told of what is kept in the database (`join_notices`), in the
 * transaction that writes the notice into the outbox, so that several server processes tell
 * once; applications that came within the interval are told when it ends.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../shared/services';
import { lockFor } from '../db/locks';
import { notify } from '../notices/outbox';
import { administratorIds } from './people';

export const NOTICE_INTERVAL_MS = 5 * 60_000;

/** Nothing to tell, or how many to tell now, or when to tell. */
type Outcome = { tellAt: number } | null;

export class JoinNotices {
  /** Companies whose next notice waits for the interval to end, in this process. */
  private readonly waiting = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly services: Services,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Tells the administrators of the applications not yet told of, or as soon as it may. */
  async tell(companyId: number): Promise<void> {
    const { db, dialect, clock } = this.services;
    const now = clock();
    const outcome = await db.transaction().execute(async (tx): Promise<Outcome> => {
      await lockFor(tx, dialect, `join-notice:${companyId}`);
      const last = await tx
        .selectFrom('join_notices')
        .select(['notified_at', 'told_up_to'])
        .where('company_id', '=', companyId)
        .executeTakeFirst();
      if (last && now - Number(last.notified_at) < NOTICE_INTERVAL_MS)
        return { tellAt: Number(last.notified_at) + NOTICE_INTERVAL_MS };
      const untold = await tx
        .selectFrom('join_applications')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('id').as('newest')])
        .where('company_id', '=', companyId)
        .where('status', '=', 'pending')
        .where('id', '>', last?.told_up_to ?? 0)
        .executeTakeFirstOrThrow();
      const count = Number(untold.count);
      if (count === 0) return null;
      const told = { notified_at: now, told_up_to: Number(untold.newest) };
      await tx
        .insertInto('join_notices')
        .values({ company_id: companyId, ...told })
        .onConflict((conflict) => conflict.column('company_id').doUpdateSet(told))
        .execute();
      await notify(tx, {
        companyId,
        userIds: await administratorIds(tx, companyId),
        title: '新的加入申请',
        body: `有${count}条新的加入申请`,
        data: { applicationId: told.told_up_to },
      });
      return null;
    });
    if (outcome) this.later(companyId, outcome.tellAt - now);
  }

  private later(companyId: number, delayMs: number): void {
    if (this.waiting.has(companyId)) return;
    const timer = setTimeout(() => {
      this.waiting.delete(companyId);
      this.tell(companyId).catch((err) =>
        this.log.warn({ err, companyId }, 'push notice of join applications failed'),
      );
    }, delayMs);
    timer.unref();
    this.waiting.set(companyId, timer);
  }

  stop(): void {
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }
}
