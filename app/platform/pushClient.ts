/**
 * The push-notification client on the phone, over expo-notifications. The registration
 * identifier that the server addresses notices to is, by the build's push setting
 * (`pushService`, shell/settings.ts):
 * - `expo` (the default): an Expo push token, which Expo's servers hand out for the device
 *   token and the Expo project (`extra.eas.projectId` of the Expo config), for the company
 *   server that sends through Expo's push service (`PUSH_PROVIDER=expo`). On an Android
 *   phone without Google's services there is no device token to hand it, so no identifier;
 *   such a phone is told by the company's work chat instead;
 * - `native`: the device's own push token (FCM / APNs); nothing is asked of any host, and
 *   the company server has no provider for it (a plant's own relay).
 * The browser variant (pushClient.web.ts) has no push service and no identifier.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { settings } from '../shell/settings';
import type { PushService } from '../shell/settingsResolve';
import type { PushListeners, PushNotice } from './pushClient.types';

export * from './pushClient.types';

const subscriptions: { remove(): void }[] = [];

/** The Expo project the Expo push tokens are asked for, from the Expo config. */
function expoProjectId(): string | undefined {
  const eas = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas;
  const projectId = eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof projectId === 'string' && projectId !== '' ? projectId : undefined;
}

/** The device's registration identifier, or null when the push service gives none. */
export async function getRegistrationId(
  service: PushService = settings.pushService,
): Promise<string | null> {
  try {
    const token =
      service === 'expo'
        ? await Notifications.getExpoPushTokenAsync({ projectId: expoProjectId() })
        : await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch {
    // No permission, no push module, no project id, or Expo's servers out of reach.
    return null;
  }
}

/** Lets notices show while the app is in front; asks for the permission where needed. */
export function initPush(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  Notifications.requestPermissionsAsync().catch(() => {});
}

function toNotice(notification: Notifications.Notification): PushNotice {
  const { title, body, data } = notification.request.content;
  return {
    id: notification.request.identifier ?? null,
    title: title ?? null,
    body: body ?? null,
    data: (data ?? {}) as Record<string, unknown>,
  };
}

/** Notices already handed to `onNoticeOpened`: the launch notice may come by both roads. */
const openedNotices = new Set<string>();

function opened(listeners: PushListeners, response: Notifications.NotificationResponse): void {
  const notice = toNotice(response.notification);
  if (notice.id !== null) {
    if (openedNotices.has(notice.id)) return;
    openedNotices.add(notice.id);
  }
  listeners.onNoticeOpened?.(notice);
}

/**
 * Adds the listeners; they stay until `removeAllPushListeners`. A notice whose opening
 * started the app reaches no listener (it was opened before there was one): it is handed
 * to `onNoticeOpened` here, once.
 */
export function addPushListeners(listeners: PushListeners): void {
  subscriptions.push(
    Notifications.addNotificationReceivedListener((notification) => {
      const notice = toNotice(notification);
      if (notice.title === null && notice.body === null) listeners.onCustomMessage?.(notice.data);
      else listeners.onNoticeReceived?.(notice);
    }),
    Notifications.addNotificationResponseReceivedListener((response) => {
      opened(listeners, response);
    }),
    Notifications.addPushTokenListener((token) => {
      // A new device token is the registration identifier only where the device's own is.
      if (settings.pushService === 'native' && typeof token.data === 'string')
        listeners.onRegistrationId?.(token.data);
    }),
  );
  let launchNotice: Notifications.NotificationResponse | null = null;
  try {
    launchNotice = Notifications.getLastNotificationResponse();
    Notifications.clearLastNotificationResponse();
  } catch {
    // A build without the push module has no launch notice.
  }
  if (launchNotice) opened(listeners, launchNotice);
}

export function removeAllPushListeners(): void {
  subscriptions.splice(0).forEach((subscription) => subscription.remove());
}

/** Whether the listeners are on (the main screen removes them when it closes). */
export function pushListenersActive(): boolean {
  return subscriptions.length > 0;
}
