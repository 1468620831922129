/**
 * The SMS code button's countdown: 60 seconds, one step each second, showing the
 * seconds left and then "获取验证码" again. Starting it again while it runs restarts the
 * one countdown (the newest code counts); it stops when its screen closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const CODE_BUTTON_TEXT = '获取验证码';
const COUNTDOWN_SECONDS = 60;

export function useCodeCountdown(): { yan: string; startCountdown: () => void } {
  const [yan, setYan] = useState(CODE_BUTTON_TEXT);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(0);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startCountdown = useCallback(() => {
    stop();
    remaining.current = COUNTDOWN_SECONDS;
    timer.current = setInterval(() => {
      remaining.current -= 1;
      if (remaining.current <= 0) {
        stop();
        setYan(CODE_BUTTON_TEXT);
      } else {
        setYan(String(remaining.current));
      }
    }, 1000);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { yan, startCountdown };
}
