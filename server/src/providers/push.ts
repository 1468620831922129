/**
 * Push notices to the devices that users registered (`registrationUrl`).
 * `none` drops them; `outbox` keeps them in the database for
 * `npm run admin -- push-outbox`; `expo` hands them to Expo's push service
 * (providers/expoPush.ts), which reaches the app's phones.
 */
import type { DbOrTx } from '../db';
import type { Config } from '../config';
import { expoPush } from './expoPush';

export interface PushNotice {
  title: string;
  body: string;
  /** What the app reads when the notice is opened (a report's notice: `repairId`, `equipmentId`). */
  data?: Record<string, unknown>;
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
          data: notice.data ? JSON.stringify(notice.data) : null,
          created_at: now,
        })),
      )
      .execute();
  },
};

export function pushProvider(config: Pick<Config, 'pushProvider' | 'expoPush'>): PushProvider {
  switch (config.pushProvider) {
    case 'expo':
      return expoPush(config.expoPush);
    case 'outbox':
      return outboxPush;
    case 'none':
      return noPush;
  }
}

/**
 * Sends a notice to every registered device of the given users. Call it after the change
 * the notice tells of has been committed: a push service may be slow, and a notice that
 * cannot be delivered must not undo the change.
 */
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
