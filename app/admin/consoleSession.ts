/**
 * How the console keeps its session: as the app's sign-in screen does. The token lives in
 * AppGlobals; the account of the last typed sign-in of an administrator is remembered in
 * the protected credential store (the same entries the app uses), and the next start
 * signs in with it by itself unless the person signed out on this page.
 */
import AppGlobals from '../net/AppGlobals';
import {
  CREDENTIAL_PASSWORD,
  CREDENTIAL_USER_NAME,
  credentialStore,
} from '../platform/credentialStore';

/** The remembered account; either part may be missing. */
export async function rememberedAccount(): Promise<{
  userName: string | null;
  password: string | null;
}> {
  try {
    const userName = await credentialStore.getItem(CREDENTIAL_USER_NAME);
    const password = userName ? await credentialStore.getItem(CREDENTIAL_PASSWORD) : null;
    return { userName, password };
  } catch {
    // An unreadable store is a store without a remembered account.
    return { userName: null, password: null };
  }
}

export async function rememberAccount(userName: string, password: string): Promise<void> {
  try {
    await credentialStore.setItem(CREDENTIAL_USER_NAME, userName);
    await credentialStore.setItem(CREDENTIAL_PASSWORD, password);
  } catch {
    // The sign-in stands; the account is simply not remembered for the next start.
  }
}

/** Signing out, or a session the server ended: the globals are emptied, the account stays. */
export function endSession(): void {
  AppGlobals.cleanInfo();
}
