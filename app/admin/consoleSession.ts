/**
 * How the console keeps its session: as the app does (account/rememberedSignIn.ts), with
 * the same entries of the protected credential store. A typed sign-in of an administrator
 * keeps the account name and the device token the server issued for it, never the
 * password; the next start signs in with the token alone; the sign-out ends the session
 * and the token on the server. A password kept by an earlier version is deleted when the
 * remembered sign-in is read.
 *
 * The phone app in the same browser keeps its sign-in in the same entries, so what the
 * console refuses (a person who is no administrator) it leaves remembered for the app.
 */
import AppGlobals from '../net/AppGlobals';

/**
 * A session the server ended (401): the globals are emptied. The remembered device stays:
 * the next start tries it, and the server refuses one it has ended as well.
 */
export function endSession(): void {
  AppGlobals.cleanInfo();
}
