import type { RefObject } from 'react';
import type { Animated } from 'react-native';

/** Where a finger's swipe across the pages stands. */
export type SwipePhase = 'idle' | 'dragging' | 'released';

export interface SwipeSettle {
  position: Animated.AnimatedInterpolation<number>;
  index: number;
  pageCount: number;
  phase: RefObject<SwipePhase>;
  onSettled: (index: number) => void;
}

/** On the phone the pager reports a swiped-to page at once: nothing to add. */
export function useSwipeSettle(_settle: SwipeSettle): void {}
