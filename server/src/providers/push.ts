/**
 * Push notices to the devices that users registered (`registrationUrl`), as the notice
 * sender (notices/sender.ts) hands them over. `none` reaches nobody (no push rows are
 * written for it); `outbox` keeps them in the database for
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
  /** Sends to the devices it can reach; answers how many it addressed. */
  send(
    db: DbOrTx,
    targets: readonly PushTarget[],
    notice: PushNotice,
    now: number,
  ): Promise<number>;
}

export const noPush: PushProvider = {
  async send() {
    return 0;
  },
};

export const outboxPush: PushProvider = {
  async send(db, targets, notice, now) {
    if (targets.length === 0) return 0;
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
    return targets.length;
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
