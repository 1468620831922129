/**
 * The company's data version, which the server moves on with every change of what its
 * lists show. The lists and the work tab's badge listen here (the badge for as long as the
 * main screen lives, so in practice the whole session); while anyone listens, one light
 * request asks for the version every few seconds, and the listeners hear of each new
 * version. A list then reloads its first page, and only then.
 *
 * It asks only while the app is in the foreground: not while the phone has the app in the
 * background (React Native's AppState) or the browser tab is hidden, and at once when the
 * app comes back. It is a background request: it never touches the progress overlay, and
 * an answer that is no version (a proxy's error page) or none at all is simply asked again
 * at the next beat.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { DataVersion } from '../../contract/reportCare';
import { Url } from '../../contract/Url';
import AppGlobals from './AppGlobals';
import { dataOf, REJECT, shape } from './decode';
import HttpClient from './HttpClient';

export const POLL_MS = 4000;
/** A request whose answer never came stops nobody for longer than this. */
const GIVE_UP_MS = 15000;

type Listener = (version: number) => void;

const listeners = new Set<Listener>();
let known: number | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let askedAt = 0;

const versionRecord = shape<DataVersion>({
  version: (value) => (typeof value === 'number' && Number.isFinite(value) ? value : REJECT),
});

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
const inBackground = () => AppState.currentState === 'background' || pageHidden();

/** The version last heard of; null before the first answer. */
export function knownDataVersion(): number | null {
  return known;
}

function ask(): void {
  const now = Date.now();
  // One question at a time: the next waits for the answer, or for an answer that never came.
  if (AppGlobals.token === null || inBackground() || now - askedAt < GIVE_UP_MS) return;
  askedAt = now;
  HttpClient.get(
    Url.dataVersion,
    null,
    (answer) => {
      askedAt = 0;
      const version = dataOf(answer, versionRecord)?.version;
      if (typeof version !== 'number' || version === known) return;
      known = version;
      for (const listener of [...listeners]) listener(version);
    },
    {
      // Asked every few seconds behind the user's back: whatever it meets, it never touches
      // the overlay of a request the user made, nor tells of its own failures.
      background: true,
      onLost: () => {
        askedAt = 0;
      },
    },
  );
}

function whenShown(): void {
  if (!inBackground()) ask();
}

let appStateListener: { remove(): void } | null = null;

/** Listens to the version until the returned function is called. */
export function watchDataVersion(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === null) {
    timer = setInterval(ask, POLL_MS);
    // Known from the start, so that a list opened later knows what it was loaded at.
    ask();
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', whenShown);
    appStateListener = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active') whenShown();
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === null) return;
    clearInterval(timer);
    timer = null;
    if (typeof document !== 'undefined')
      document.removeEventListener('visibilitychange', whenShown);
    appStateListener?.remove();
    appStateListener = null;
  };
}

/** Forgets the version (a sign-out: the next person's company has its own). */
export function forgetDataVersion(): void {
  known = null;
}
