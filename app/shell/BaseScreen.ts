/**
 * What every screen and every list row shares.
 *
 * Progress overlay: one slot for the whole app. `showProgressDialog` shows the overlay only
 * when the slot is empty (an overlay already up keeps its text); `hideProgressDialog`
 * empties it. The overlay belongs to the request the user made: requests made behind the
 * user's back (the data-version poll, reference lists, badges) never show or hide it
 * (HttpClient's `background`), and every request ends within its time limit, so its end
 * hides it. Should none do, the overlay goes by itself after 60000 ms and empties the slot,
 * so the next request shows its own.
 *
 * Screens and rows use the hook:
 *
 *   const { guard, showProgressDialog, hideProgressDialog, onDataError } = useBaseScreen();
 *   showProgressDialog('请稍候...');
 *   HttpClient.get(Url.getUserInfo, { userId }, guard((answer) => { ... }));
 *
 * `guard(callback)` is the one place that keeps request callbacks off closed screens:
 * the wrapped callback does nothing once the component has unmounted. Wrap every
 * callback that touches the component's state.
 *
 * Close step: when the component unmounts it hides the overlay. `Main`, `RepairHistoryAdd`,
 * `ReportDetail`, `UsingRecord`, `EditBasicData` and `manual` keep it instead and pass
 * `{ keepProgressOnClose: true }`: the screen below may be waiting on it. Their requests end
 * with `guardHiding(callback)`: the callback is guarded as ever, and the overlay goes once
 * the answer is in, even when the screen closed meanwhile (nobody else would take it down).
 * For the other screens `guardHiding` hides it in the callback, while the screen is open.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { hideToast, showToast, type ToastHandle, type ToastOptions } from './Toast';

/** How long the progress overlay stays when nobody hides it. */
export const PROGRESS_RUN_OUT = 60000;

let progressSlot: ToastHandle | null = null;
let runOut: ReturnType<typeof setTimeout> | null = null;

export function showProgressDialog(text: string = ''): void {
  if (progressSlot !== null) return;
  const shown = showToast(text, {
    duration: PROGRESS_RUN_OUT,
    position: 'center',
    spinner: true,
  });
  progressSlot = shown;
  runOut = setTimeout(() => {
    if (progressSlot === shown) progressSlot = null;
  }, PROGRESS_RUN_OUT);
}

export function hideProgressDialog(): void {
  if (runOut !== null) clearTimeout(runOut);
  runOut = null;
  if (progressSlot === null) return;
  hideToast(progressSlot);
  progressSlot = null;
}

/** Hook for a good answer; nothing to do by default. */
export function onDataNext(_answer?: unknown): void {}

/** Tells the user what failed and takes the overlay away. */
export function onDataError(text: string): void {
  showToast(text);
  hideProgressDialog();
}

/** A transient message; `duration` in milliseconds (several screens give 2000). */
export function showMessage(text: string, duration?: number): void {
  const options: ToastOptions = duration === undefined ? {} : { duration };
  showToast(text, options);
}

export interface BaseScreenOptions {
  /** Leave the progress overlay up when the screen closes (the six screens named above). */
  keepProgressOnClose?: boolean;
}

export type Guard = <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void;

/**
 * The guard alone, for hooks that a screen uses beside `useBaseScreen` (the paged list):
 * it drops callbacks once the component has unmounted, without the close step.
 */
export function useGuard(): Guard {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(
    (callback) =>
      (...args) => {
        if (open.current) callback(...args);
      },
    [],
  );
}

/**
 * `guard(callback)` that ends with the overlay hidden: only while the component is open, or
 * (`keepProgressOnClose`) also for an answer that arrives after it closed.
 */
export function guardHidingProgress(guard: Guard, keepProgressOnClose: boolean): Guard {
  if (!keepProgressOnClose)
    return (callback) =>
      guard((...args) => {
        callback(...args);
        hideProgressDialog();
      });
  return (callback) => {
    const guarded = guard(callback);
    return (...args) => {
      guarded(...args);
      hideProgressDialog();
    };
  };
}

export function useBaseScreen(options: BaseScreenOptions = {}) {
  // Fixed at the first render: a screen keeps the overlay on close or it does not.
  const [keepProgress] = useState(options.keepProgressOnClose === true);
  const guard = useGuard();

  useEffect(
    () => () => {
      if (!keepProgress) hideProgressDialog();
    },
    [keepProgress],
  );

  return useMemo(
    () => ({
      guard,
      guardHiding: guardHidingProgress(guard, keepProgress),
      showProgressDialog,
      hideProgressDialog,
      onDataNext,
      onDataError,
      showMessage,
    }),
    [guard, keepProgress],
  );
}
