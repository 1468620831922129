/**
 * The notice outbox: the one road of every notice to the company's people. `notify` writes
 * a row per person and channel that reaches them (their registered phones, the company's
 * 企业微信 or 钉钉) in the caller's transaction, so that a change and its notices are kept
 * together or not at all; the sender (sender.ts) delivers them once the transaction has
 * committed and tries again with backoff while a channel fails. Each row ends 已送达 or
 * 失败 with the provider's reason, and the console's delivery log shows it.
 *
 *   await db.transaction().execute(async (tx) => {
 *     … the change …
 *     await notify(tx, { companyId, userIds, title, body, data });
 *   });
 *
 * It takes nothing but the transaction: what it needs of the server (whether it pushes,
 * its clock, the sender to wake) is registered for the database when the server's services
 * are made (`serveNotices`), so a notice can be written wherever a change is.
 */
import { PERSON_LEFT } from '../../../contract/admin';
import type { DbOrTx } from '../db';
import { afterCommit, rootOf } from '../db/commitHooks';
import type { NoticeChannelName } from '../db/schema';
import type { Clock } from '../shared/services';
import { enabledChannels } from './channels';

/** What writing a notice needs of the server that owns the database. */
export interface NoticeRoad {
  /** Whether the server has a push provider that reaches phones (PUSH_PROVIDER). */
  pushes: boolean;
  clock: Clock;
  /** Called after the commit that wrote notices. */
  wake(): void;
}

const roads = new WeakMap<object, NoticeRoad>();

/** Makes `notify` on `db` (and its transactions) use this server's road. */
export function serveNotices(db: object, road: NoticeRoad): void {
  roads.set(db, road);
}

/** A database nobody registered (a test's own handle): pushes, the wall clock, nobody woken. */
const UNSERVED: NoticeRoad = { pushes: true, clock: Date.now, wake: () => undefined };

export interface Notice {
  /** The company whose people are told; people of another company are left out. */
  companyId: number;
  userIds: readonly number[];
  /** The title of the push notice and of the work-chat card ("新的设备报修"). */
  title: string;
  body: string;
  /**
   * What the app reads when the notice is opened, and what the work-chat card links to:
   * `repairId` (with `equipmentId`), `planTaskId`, `sparepartId`, `applicationId`.
   */
  data?: Record<string, unknown>;
}

/** A mobile number the work chats can look a person up by. */
export const MOBILE = /^1[0-9]{10}$/;

/**
 * Writes the notice for each person, by every channel that reaches them, into the outbox of
 * `db`'s transaction (or at once, outside one); the sender is woken after the commit.
 * People who left the company get nothing. Answers the ids of the rows written.
 */
export async function notify(db: DbOrTx, notice: Notice): Promise<number[]> {
  const root = rootOf(db);
  const road = (root && roads.get(root)) ?? UNSERVED;
  const ids = [...new Set(notice.userIds)];
  if (ids.length === 0) return [];
  const people = await db
    .selectFrom('users')
    .select(['id', 'account'])
    .where('company_id', '=', notice.companyId)
    .where('id', 'in', ids)
    .where('status', '!=', PERSON_LEFT)
    .orderBy('id')
    .execute();
  if (people.length === 0) return [];
  const channels = await enabledChannels(db, notice.companyId);
  const withPhones =
    channels.push && road.pushes
      ? new Set(
          (
            await db
              .selectFrom('device_registrations')
              .select('user_id')
              .distinct()
              .where(
                'user_id',
                'in',
                people.map((person) => person.id),
              )
              .execute()
          ).map((row) => row.user_id),
        )
      : new Set<number>();
  const now = road.clock();
  const rows: { user_id: number; channel: NoticeChannelName }[] = [];
  for (const person of people) {
    if (withPhones.has(person.id)) rows.push({ user_id: person.id, channel: 'push' });
    for (const chat of ['wecom', 'dingtalk'] as const)
      if (channels[chat] && MOBILE.test(person.account))
        rows.push({ user_id: person.id, channel: chat });
  }
  if (rows.length === 0) return [];
  const data = notice.data ? JSON.stringify(notice.data) : null;
  const written = await db
    .insertInto('notices')
    .values(
      rows.map((row) => ({
        ...row,
        company_id: notice.companyId,
        title: notice.title,
        body: notice.body,
        data,
        next_attempt_at: now,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  afterCommit(db, road.wake);
  return written.map((row) => row.id);
}
