/**
 * A push row of the outbox: the notice to every device its person has registered now, by
 * the server's push provider (PUSH_PROVIDER).
 */
import type { Db } from '../db';
import type { PushProvider } from '../providers/push';
import type { Clock } from '../shared/services';
import { DeliveryFailure, type Deliver } from './sender';

/** The notice's data as the app reads it, or none when the stored text is no object. */
export function noticeData(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function pushDelivery(db: Db, push: PushProvider, clock: Clock): Deliver {
  return async (row) => {
    if (row.user_id === null) throw new DeliveryFailure('没有接收人', 'never');
    const devices = await db
      .selectFrom('device_registrations')
      .select(['user_id', 'registration_id'])
      .where('user_id', '=', row.user_id)
      .execute();
    if (devices.length === 0) throw new DeliveryFailure('没有登记的手机', 'never');
    const data = noticeData(row.data);
    const reached = await push.send(
      db,
      devices.map((device) => ({ userId: device.user_id, registrationId: device.registration_id })),
      { title: row.title, body: row.body, ...(data ? { data } : {}) },
      clock(),
    );
    if (reached === 0) throw new DeliveryFailure('推送服务无法送达该人员的手机', 'never');
  };
}
