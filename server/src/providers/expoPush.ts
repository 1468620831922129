/**
 * Notices through Expo's push service, which delivers them to the phones of
 * an Expo app (expo-server-sdk). Every request of the library goes to the
 * configured service address (`EXPO_PUSH_URL`), whatever the library would
 * pick by itself, so that a test or a relay on the company's own network can
 * stand in for the service; with another provider chosen, the library is not
 * even loaded.
 *
 * Only Expo push tokens can be reached this way; other registration ids are
 * skipped. A device the service reports as no longer registered is forgotten.
 */
import { Agent, type Dispatcher } from 'undici';
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import type { PushProvider } from './push';

export interface ExpoPushSettings {
  /** The service's base address, e.g. https://exp.host. */
  url: string;
  /** An access token when the project's push security requires one. */
  accessToken: string | null;
}

/** How long one request to the service may take before the notice counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;

/** An HTTP dispatcher that sends every request to `base` (its origin and path prefix). */
function towards(base: URL): Dispatcher {
  const prefix = base.pathname.replace(/\/$/, '');
  return new Agent({
    connectTimeout: REQUEST_TIMEOUT_MS,
    headersTimeout: REQUEST_TIMEOUT_MS,
    bodyTimeout: REQUEST_TIMEOUT_MS,
  }).compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: base.origin, path: prefix + options.path }, handler),
  );
}

type ExpoClient = {
  chunkPushNotifications(messages: ExpoPushMessage[]): ExpoPushMessage[][];
  sendPushNotificationsAsync(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
};
type ExpoModule = typeof import('expo-server-sdk');

export function expoPush(settings: ExpoPushSettings): PushProvider {
  const base = new URL(settings.url);
  let client: Promise<{ expo: ExpoClient; isToken: (token: string) => boolean }> | null = null;
  const open = () =>
    (client ??= import('expo-server-sdk').then((module: ExpoModule) => {
      const { Expo } = module;
      return {
        expo: new Expo({
          httpAgent: towards(base) as never,
          ...(settings.accessToken ? { accessToken: settings.accessToken } : {}),
        }),
        isToken: (token: string) => Expo.isExpoPushToken(token),
      };
    }));

  return {
    async send(db, targets, notice) {
      if (targets.length === 0) return 0;
      const { expo, isToken } = await open();
      const reachable = targets.filter((target) => isToken(target.registrationId));
      const messages: ExpoPushMessage[] = reachable.map((target) => ({
        to: target.registrationId,
        title: notice.title,
        body: notice.body,
        ...(notice.data ? { data: notice.data } : {}),
      }));
      const gone: string[] = [];
      const failures: string[] = [];
      let sent = 0;
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        tickets.forEach((ticket, index) => {
          if (ticket.status === 'ok') return;
          if (ticket.details?.error === 'DeviceNotRegistered') gone.push(String(chunk[index].to));
          else failures.push(ticket.details?.error ?? ticket.message);
        });
        sent += chunk.length;
      }
      if (gone.length > 0)
        await db.deleteFrom('device_registrations').where('registration_id', 'in', gone).execute();
      const accepted = sent - gone.length - failures.length;
      // Sent again, a notice would reach twice the phones that took it the first time.
      if (failures.length > 0 && accepted === 0)
        throw new Error(
          `push service refused ${failures.length} of ${sent} notices: ${[...new Set(failures)].join(', ')}`,
        );
      return accepted;
    },
  };
}
