/**
 * The tap throttle of the title bars, one for the whole app.
 *
 * Each button place of a bar ("left", "right-0", …) has one window shared by every bar:
 * a tap runs and further taps on that place are ignored until the window has passed since
 * the tap that ran; an ignored tap is not run later. Shared, because a double tap on
 * "back" closes the screen with the first tap, and the second then lands on the bar of the
 * screen below: with a window per bar it would close that screen too.
 */
const lastRun = new Map<string, number>();

export function throttledTap(
  place: string,
  delay: number,
  handler: (() => void) | undefined,
): () => void {
  return () => {
    const now = Date.now();
    const last = lastRun.get(place);
    if (last !== undefined && now - last < delay) return;
    lastRun.set(place, now);
    handler?.();
  };
}

/** Forgets every window (tests that start as a fresh app). */
export function resetTapThrottle(): void {
  lastRun.clear();
}
