/**
 * The tap throttle of the title bars, one for the whole app.
 *
 * A tap on a button place of a bar ("left", "right-0", …) runs, and further taps on that
 * place are ignored until the window has passed since the tap that ran; an ignored tap is
 * not run later. The window holds for that bar, and for the bars of the screens below it:
 * a double tap on "back" closes the screen with the first tap, and the second then lands
 * on the bar of the screen below, which must not close too. A screen opened after the tap
 * that ran is a new screen the user chose: its bar is not held by that window.
 */
import { useCallback, useRef } from 'react';

import { navigator } from '../../shell/navigator';

interface LastRun {
  at: number;
  bar: object;
  /** Screens on the stack when the tap ran. */
  depth: number;
}

const lastRun = new Map<string, LastRun>();

const stackDepth = () => navigator.getCurrentRoutes().length;

/** A throttled handler for one button place of one bar (`bar`: the bar's own identity). */
export function throttledTap(
  bar: object,
  place: string,
  delay: number,
  handler: (() => void) | undefined,
): () => void {
  return () => {
    const now = Date.now();
    const depth = stackDepth();
    const last = lastRun.get(place);
    if (last && now - last.at < delay && (last.bar === bar || depth < last.depth)) return;
    lastRun.set(place, { at: now, bar, depth });
    handler?.();
  };
}

/** The throttle for the buttons of one bar. */
export function useTapThrottle(delay: number) {
  const bar = useRef({}).current;
  return useCallback(
    (place: string, handler: (() => void) | undefined) => throttledTap(bar, place, delay, handler),
    [bar, delay],
  );
}

/** Forgets every window (tests that start as a fresh app). */
export function resetTapThrottle(): void {
  lastRun.clear();
}
