// The clock screens read "now" from. It is passed in, so tests fix the time,
// and screens whose choices expire with the time redraw while they stay open.
import { useEffect, useReducer } from 'react';

export type Clock = () => Date;

export const realClock: Clock = () => new Date();

/** The time at this redraw; the caller redraws every `everyMs` so passed choices go. */
export function useNow(clock: Clock, everyMs = 30_000): Date {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return clock();
}
