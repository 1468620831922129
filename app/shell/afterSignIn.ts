/**
 * Where the app goes once somebody is signed in: the main screen, and on top of it the
 * screen that was asked for before the sign-in (an opened push notice, or the address the
 * browser was reloaded on). Only the last wish counts; a sign-out forgets it.
 */
import type { Navigator } from './navigator';
import type { AnyRouteRecord } from './routeParams';

let wanted: AnyRouteRecord | null = null;

/** Keeps a screen to open over the main screen after the next sign-in. */
export function openAfterSignIn(route: AnyRouteRecord | null): void {
  wanted = route !== null && route.name !== 'Main' ? route : null;
}

/** Forgets the screen kept for after the sign-in (the sign-out). */
export function forgetAfterSignIn(): void {
  wanted = null;
}

/** The stack of a signed-in user: `Main` alone, then the screen kept for now, if any. */
export function openMainScreen(navigator: Navigator): void {
  const next = wanted;
  wanted = null;
  navigator.resetTo({ name: 'Main' });
  if (next) navigator.push(next);
}
