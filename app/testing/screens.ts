/**
 * Helpers for tests that draw one screen on its own: a navigator that records what the
 * screen asks of it, the progress overlay's text, and waiting inside `act`.
 */
import { act, configure } from '@testing-library/react-native';

import { visibleToasts } from '../shell/Toast';

// Answers travel over real sockets; on a busy machine one second is not always enough.
configure({ asyncUtilTimeout: 4000 });

export interface NavigatorCall {
  op: 'push' | 'pop' | 'replace' | 'resetTo' | 'popToTop';
  route?: Record<string, unknown>;
}

/** Records each navigator operation in `calls`; the routes go in as given. */
export function recordingNavigator() {
  const calls: NavigatorCall[] = [];
  const record =
    (op: NavigatorCall['op']) =>
    (route?: Record<string, unknown>): void => {
      calls.push(route === undefined ? { op } : { op, route });
    };
  return {
    calls,
    push: record('push'),
    pop: record('pop'),
    replace: record('replace'),
    resetTo: record('resetTo'),
    popToTop: record('popToTop'),
    getCurrentRoutes: () => [],
  };
}

/** The texts of the progress overlays showing now (at most one). */
export function progressTexts(): string[] {
  return visibleToasts()
    .filter((toast) => toast.spinner)
    .map((toast) => toast.text);
}

/**
 * Waits for `work` inside `act`, so that the screen updates which answers cause while the
 * test waits are applied before it looks.
 */
export async function whileActing<T>(work: Promise<T>): Promise<T> {
  let outcome: T | undefined;
  await act(async () => {
    outcome = await work;
  });
  return outcome as T;
}

/**
 * A kept write's form body without its `deviceTime` (the moment it was made, which each run
 * makes anew), and that moment.
 */
export function withoutDeviceTime(body: string): { body: string; deviceTime: number | null } {
  const match = /(?:^|&)deviceTime=([0-9]+)/.exec(body);
  return {
    body: body.replace(/(^|&)deviceTime=[0-9]+(&|$)/, (_all, before: string, after: string) =>
      before && after ? '&' : '',
    ),
    deviceTime: match ? Number(match[1]) : null,
  };
}
