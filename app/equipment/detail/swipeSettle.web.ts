/**
 * In the browser the tab view's pager (a pan responder) reports the page a swipe led to
 * only when its spring comes fully to rest, seconds after the page looks in place; until
 * then "edit" would still act for the page left, and a second swipe in that time loses
 * the first one. This reports the page as soon as it stands within a few pixels of its
 * place after the finger has let go. While the finger drags, and while a tapped label
 * moves the pages, the pager reports the page itself.
 */
import { useEffect } from 'react';

import type { SwipeSettle } from './swipeSettle';

const IN_PLACE = 0.02;

export function useSwipeSettle({ position, index, pageCount, phase, onSettled }: SwipeSettle) {
  useEffect(() => {
    const listener = position.addListener(({ value }) => {
      if (phase.current !== 'released') return;
      const nearest = Math.round(value);
      if (nearest < 0 || nearest >= pageCount || Math.abs(value - nearest) >= IN_PLACE) return;
      phase.current = 'idle';
      if (nearest !== index) onSettled(nearest);
    });
    return () => position.removeListener(listener);
  }, [position, index, pageCount, phase, onSettled]);
}
