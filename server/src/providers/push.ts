/**
 * Push notices to the devices that users registered (`registrationUrl`).
 * `none` drops them; `outbox` keeps them in the database for
 * `npm run admin -- push-outbox`.
 */
import type { DbOrTx } from '../db';
import type { PushProviderName } from '../config';

export interface PushNotice {
  title: string;
  body: string;
}

export interface PushTarget {
  userId: number;
  registrationId: string;
}

export interface PushProvider {
  send(db: DbOrTx, targets: readonly PushTarget[], notice: PushNotice, now: number): Promise<void>;
}

export const noPush: PushProvider = {
  async send() {},
};

export const outboxPush: PushProvider = {
  async send(db, targets, notice, now) {
    if (targets.length === 0) return;
    await db
      .insertInto('push_outbox')
      .values(
        targets.map((target) => ({
          user_id: target.userId,
          registration_id: target.registrationId,
          title: notice.title,
          body: notice.body,
          created_at: now,
        })),
      )
      .execute();
  },
};

export function pushProvider(name: PushProviderName): PushProvider {
  return name === 'outbox' ? outboxPush : noPush;
}

/** Sends a notice to every registered device of the given users. */
export async function pushToUsers(
  provider: PushProvider,
  db: DbOrTx,
  userIds: readonly number[],
  notice: PushNotice,
  now: number,
): Promise<void> {
  if (userIds.length === 0) return;
  const rows = await db
    .selectFrom('device_registrations')
    .select(['user_id', 'registration_id'])
    .where('user_id', 'in', [...userIds])
    .execute();
  await provider.send(
    db,
    rows.map((row) => ({ userId: row.user_id, registrationId: row.registration_id })),
    notice,
    now,
  );
}
