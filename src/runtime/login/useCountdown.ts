/*
 * Runs a countdown as React state, 60 seconds unless told otherwise. The interval handle sits in a
 * ref that start, reset and the unmount cleanup share through `stop`, so at most one interval
 * runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const SMS_COUNTDOWN_SECONDS = 60;

/** A count of seconds that drops by one each second until 0; stopped when the form unmounts. */
export function useCountdown(): { seconds: number; start: (from?: number) => void; reset: () => void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (from = SMS_COUNTDOWN_SECONDS) => {
      // Without this a second start would leave two intervals, and the count would drop twice as
      // fast.
      stop();
      setSeconds(from);
      timer.current = setInterval(() => {
        setSeconds((left) => {
          // start(3) shows 3, 2, 1 and then 0, where the interval ends. The updater form is needed
          // because the interval's closure would keep seeing an old count.
          if (left <= 1) {
            stop();
            return 0;
          }
          return left - 1;
        });
      }, 1000);
    },
    [stop],
  );
  const reset = useCallback(() => {
    stop();
    setSeconds(0);
  }, [stop]);
  useEffect(() => stop, [stop]);
  return { seconds, start, reset };
}
