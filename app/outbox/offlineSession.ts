/**
 * Working without a network from the start. A plant's tablet that opens the app with the
 * network gone cannot sign in; when the device remembers a sign-in (a device token), it
 * opens the main screen for that person from the user record kept with it, without a
 * session: the lists show what they last loaded and every write is kept. When the network
 * comes back the remembered sign-in runs, the session is there, and the kept writes go.
 *
 * The record holds what the screens show and send (ids, names, the administrator mark),
 * never a token, and lives in the credential store beside the device token; the sign-out
 * drops it.
 */
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { credentialStore } from '../platform/credentialStore';
import { applySignInRecord, readSignInAnswer, type SignedInUser } from '../account/signInRecord';
import {
  forgetDeviceToken,
  readRememberedSignIn,
  renewDeviceToken,
} from '../account/rememberedSignIn';

const OFFLINE_USER = 'offlineUser';

type OfflineUser = Omit<SignedInUser, 'token' | 'deviceToken'>;

let offline = false;

/** True while the app runs for a remembered person without a session (no network at start). */
export function signedInOffline(): boolean {
  return offline;
}

/** Keeps the user record of a sign-in that the device remembers, for a start without network. */
export async function keepOfflineUser(record: SignedInUser): Promise<void> {
  offline = false;
  if (!record.deviceToken && !(await readRememberedSignIn()).deviceToken) return;
  const { token: _token, deviceToken: _device, ...user } = record;
  await credentialStore.setItem(OFFLINE_USER, JSON.stringify(user)).catch(() => undefined);
}

export async function forgetOfflineUser(): Promise<void> {
  offline = false;
  await credentialStore.deleteItem(OFFLINE_USER).catch(() => undefined);
}

/**
 * Signs the remembered person in without a session; false when the device remembers
 * nobody (no device token, or no record kept with it).
 */
export async function signInOffline(): Promise<boolean> {
  const { deviceToken } = await readRememberedSignIn();
  if (!deviceToken) return false;
  let user: OfflineUser;
  try {
    const text = await credentialStore.getItem(OFFLINE_USER);
    if (!text) return false;
    user = JSON.parse(text) as OfflineUser;
  } catch {
    return false;
  }
  if (!user || typeof user !== 'object' || !user.userId) return false;
  applySignInRecord({ ...user, token: '', deviceToken: null });
  AppGlobals.setUser({ token: null });
  offline = true;
  return true;
}

/**
 * Once the network is back: the remembered sign-in runs, and `onSession` follows with the
 * session. A device token the server has ended sends the person to the sign-in screen.
 */
export async function resumeSession(onSession: () => void, onEnded: () => void): Promise<void> {
  if (!offline) return;
  const { deviceToken } = await readRememberedSignIn();
  if (!deviceToken) return;
  HttpClient.postFrom(Url.deviceLoginUrl, { deviceToken }, (answer) => {
    if (!offline) return;
    const { record } = readSignInAnswer(answer);
    if (record && record.userId === AppGlobals.userId) {
      void renewDeviceToken(deviceToken, record.deviceToken);
      applySignInRecord(record);
      offline = false;
      onSession();
    } else if (!succeeded(answer)) {
      offline = false;
      void forgetDeviceToken(deviceToken);
      onEnded();
    }
  });
}
