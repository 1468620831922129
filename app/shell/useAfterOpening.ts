/**
 * Runs a task once, when the screen's opening transition has finished, so that the work
 * does not stutter the animation. A stack that opens a screen without a transition (a
 * reset, or the browser) may never report one: the task then runs after a short wait.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

const LONGEST_TRANSITION_MS = 500;

export function useAfterOpening(task: () => void): void {
  // Outside a navigator (a screen drawn on its own) there is no transition to wait for.
  const navigation = useContext(NavigationContext);
  const latestTask = useRef(task);
  useEffect(() => {
    latestTask.current = task;
  });
  useEffect(() => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      latestTask.current();
    };
    const stopListening = navigation?.addListener('transitionEnd' as never, run);
    const fallback = setTimeout(run, LONGEST_TRANSITION_MS);
    return () => {
      done = true;
      stopListening?.();
      clearTimeout(fallback);
    };
  }, [navigation]);
}
