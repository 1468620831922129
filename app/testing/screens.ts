import { act, configure } from '@testing-library/react-native';

/**
 * Small helpers for screen tests: a navigator that records what screens ask of it, and
 * the transient messages now showing.
 */
import { hideProgressDialog } from '../shell/BaseScreen';
import { hideToast, visibleToasts } from '../shell/Toast';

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

export function messages(): string[] {
  return visibleToasts()
    .filter((toast) => !toast.spinner)
    .map((toast) => toast.text);
}

export function progressTexts(): string[] {
  return visibleToasts()
    .filter((toast) => toast.spinner)
    .map((toast) => toast.text);
}

/** Empties the shared overlay slot and the message list between tests. */
export function resetScreens(): void {
  hideProgressDialog();
  visibleToasts().forEach((toast) => hideToast(toast.handle));
}

/**
 * Waits for `work` inside `act`, so that the screen updates which answers cause while the
 * test waits are applied before it looks.
 */
export async function settle<T>(work: Promise<T>): Promise<T> {
  let outcome: T | undefined;
  await act(async () => {
    outcome = await work;
  });
  return outcome as T;
}

/** Lets a wrongly eager request arrive before the test checks that none came. */
export function pause(ms = 50): Promise<void> {
  return settle(new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
