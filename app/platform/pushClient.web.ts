// The browser build has no push service: no identifier, no notices.
import type { PushListeners } from './pushClient.types';

export * from './pushClient.types';

export async function getRegistrationId(): Promise<string | null> {
  return null;
}

export function initPush(): void {}

export function addPushListeners(_listeners: PushListeners): void {}

export function removeAllPushListeners(): void {}

export function pushListenersActive(): boolean {
  return false;
}
