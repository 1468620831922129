/**
 * The push-notification client on the phone, over expo-notifications. The device push
 * token is the registration identifier that the server addresses notices to. The browser
 * variant (pushClient.web.ts) has no push service and no identifier.
 */
import * as Notifications from 'expo-notifications';

import type { PushListeners, PushNotice } from './pushClient.types';

export * from './pushClient.types';

const subscriptions: { remove(): void }[] = [];

/** The device's registration identifier, or null when the push service gives none. */
export async function getRegistrationId(): Promise<string | null> {
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch {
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
      if (typeof token.data === 'string') listeners.onRegistrationId?.(token.data);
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
