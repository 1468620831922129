/**
 * The push-notification client on the phone, over expo-notifications. The device push
 * token is the registration identifier that the server addresses notices to. The browser
 * variant (pushClient.web.ts) has no push service and no identifier.
 */
import * as Application from 'expo-application';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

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
    title: title ?? null,
    body: body ?? null,
    data: (data ?? {}) as Record<string, unknown>,
  };
}

/** Adds the listeners; they stay until `removeAllPushListeners`. */
export function addPushListeners(listeners: PushListeners): void {
  subscriptions.push(
    Notifications.addNotificationReceivedListener((notification) => {
      const notice = toNotice(notification);
      if (notice.title === null && notice.body === null) listeners.onCustomMessage?.(notice.data);
      else listeners.onNoticeReceived?.(notice);
    }),
    Notifications.addNotificationResponseReceivedListener((response) => {
      listeners.onNoticeOpened?.(toNotice(response.notification));
    }),
    Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listeners.onRegistrationId?.(token.data);
    }),
  );
}

export function removeAllPushListeners(): void {
  subscriptions.splice(0).forEach((subscription) => subscription.remove());
}

/** Asks Android to open one of the app's native activities by name. */
export function openNativeActivity(name: string): void {
  if (Platform.OS !== 'android') return;
  Linking.sendIntent(`${Application.applicationId ?? ''}.${name}`).catch(() => {});
}
