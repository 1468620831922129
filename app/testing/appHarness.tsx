/**
 * Screen tests render the real root screen (stack navigator, transient messages) with a
 * table of screens, and read what the user would see: the messages, the progress
 * overlay and the routes of the stack.
 */
import { act, render } from '@testing-library/react-native';

import { hideProgressDialog } from '../shell/BaseScreen';
import { navigator } from '../shell/navigator';
import RootScreen from '../shell/RootScreen';
import type { RouteScreens } from '../shell/routeParams';
import { outbox } from '../outbox/outbox';
import { startApiServer, type ApiServer } from './apiServer';
import { nodeOutboxFiles } from './nodeOutboxFiles';
import { hideToast, visibleToasts } from '../shell/Toast';

export function renderApp(screens: RouteScreens) {
  return render(<RootScreen screens={screens} />);
}

/** The transient messages showing now, oldest first (the progress overlay left out). */
export function messages(): string[] {
  return visibleToasts()
    .filter((entry) => !entry.spinner)
    .map((entry) => entry.text);
}

export function overlayShowing(): boolean {
  return visibleToasts().some((entry) => entry.spinner);
}

/** The text of the progress overlay, or null while none shows. */
export function overlayText(): string | null {
  return visibleToasts().find((entry) => entry.spinner)?.text ?? null;
}

export function routeNames(): string[] {
  return navigator.getCurrentRoutes().map((route) => route.name);
}

/** Takes every message and the overlay away, so that tests do not see each other's. */
export function clearMessages(): void {
  act(() => {
    hideProgressDialog();
    for (const entry of visibleToasts()) hideToast(entry.handle);
  });
}

/** Lets requests that would have gone out do so, before a test says none did. */
export function settle(ms = 150): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * A recording server for the whole test file, started before its first test and emptied
 * (replies, requests, messages) before each one.
 */
export function apiServerForTests(): ApiServer {
  let server: ApiServer | undefined;
  const current = () => {
    if (!server) throw new Error('the test server starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    server = await startApiServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    current().reset();
    clearMessages();
    // Every test starts with an empty outbox on a folder of its own.
    outbox.configure({ files: nodeOutboxFiles() });
  });
  afterEach(() => clearMessages());
  return {
    get requests() {
      return current().requests;
    },
    answer: (path, reply) => current().answer(path, reply),
    answerInTurn: (path, replies) => current().answerInTurn(path, replies),
    sent: (path) => current().sent(path),
    only: (path) => current().only(path),
    hold: (path) => current().hold(path),
    release: (path, options) => current().release(path, options),
    arrived: (path, count) => current().arrived(path, count),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}
