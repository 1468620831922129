/**
 * The remembered sign-in ("remember me") without the password.
 *
 * A typed sign-in asks the server for a device token and keeps it, with the account name,
 * in the protected credential store; the next start signs in with the token alone, so the
 * password never stays on the device and never travels again. The server can end the token
 * at any time (sign-out, a password change, the person leaving the company), after which
 * the device shows the account name and waits for the password.
 *
 * Each sign-in with the token replaces it: the answer carries the new one, which is kept in
 * its place (the one sent signs in no more). The token of the present sign-in is also held
 * in memory, so that the sign-out can end it on the server at once, with the session, before
 * the globals are emptied.
 */
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import {
  CREDENTIAL_DEVICE_TOKEN,
  CREDENTIAL_PASSWORD,
  CREDENTIAL_USER_NAME,
  credentialStore,
} from '../platform/credentialStore';
import { forgetAfterSignIn } from '../shell/afterSignIn';

let heldDeviceToken: string | null = null;

async function quietly(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // An unwritable store: the sign-in is simply not remembered.
  }
}

/** The remembered account and device token; also drops a password an earlier version kept. */
export async function readRememberedSignIn(): Promise<{
  userName: string | null;
  deviceToken: string | null;
}> {
  void quietly(credentialStore.deleteItem(CREDENTIAL_PASSWORD));
  const userName = await credentialStore.getItem(CREDENTIAL_USER_NAME);
  const deviceToken = userName ? await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN) : null;
  return { userName, deviceToken };
}

/** Keeps the account and the device token of a typed sign-in (no token: none is kept). */
export async function rememberSignIn(userName: string, deviceToken: string | null): Promise<void> {
  heldDeviceToken = deviceToken;
  await quietly(credentialStore.setItem(CREDENTIAL_USER_NAME, userName));
  await quietly(
    deviceToken
      ? credentialStore.setItem(CREDENTIAL_DEVICE_TOKEN, deviceToken)
      : credentialStore.deleteItem(CREDENTIAL_DEVICE_TOKEN),
  );
}

/**
 * A remembered sign-in came by `sent`, and the server gave `next` in its place: `next` is
 * kept and held from now on (a server that gives none leaves `sent` as it was).
 */
export async function renewDeviceToken(sent: string, next: string | null): Promise<void> {
  heldDeviceToken = next ?? sent;
  if (next) await quietly(credentialStore.setItem(CREDENTIAL_DEVICE_TOKEN, next));
}

/**
 * Forgets the device token (the server ended it, or is ending it); the account stays. With
 * `refused`, only while that is still the token kept: a sign-in that ran beside the refused
 * one may have kept its replacement meanwhile.
 */
export async function forgetDeviceToken(refused?: string): Promise<void> {
  if (refused !== undefined) {
    const kept = await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN).catch(() => null);
    if (kept !== null && kept !== refused) return;
  }
  heldDeviceToken = null;
  await quietly(credentialStore.deleteItem(CREDENTIAL_DEVICE_TOKEN));
}

/**
 * The sign-out: tells the server to end the session and the device token (the answer is
 * not waited for), forgets the token here, and empties the globals. The account name stays
 * remembered, so the next start shows it and waits for the password.
 */
export function signOut(): void {
  const deviceToken = heldDeviceToken ?? undefined;
  // Sent before `cleanInfo`: the request carries the session token of this moment.
  HttpClient.postFrom(Url.logoutUrl, { deviceToken }, () => {});
  void forgetDeviceToken();
  forgetAfterSignIn();
  AppGlobals.cleanInfo();
}
