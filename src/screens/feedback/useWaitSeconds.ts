import { useEffect, useState } from 'preact/hooks';

/** How often the seconds of a wait are counted again, in milliseconds. */
const WAIT_TICK_MS = 1000;

/** The whole seconds since `waiting` turned true (0 while it is false), counted again each second. */
export function useWaitSeconds(waiting: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    setSeconds(0);
    if (!waiting) return;
    const since = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - since) / 1000)), WAIT_TICK_MS);
    return () => clearInterval(timer);
  }, [waiting]);
  return seconds;
}

/** A wait longer than this many seconds is told with its length: the request may hang. */
export const WAIT_TOLD_AFTER_S = 2;

/** The words of a wait: checking, then how long without an answer. */
export function waitText(t: (key: string) => string, seconds: number): string {
  return seconds > WAIT_TOLD_AFTER_S
    ? t('GLOBAL.CHECKING_WAITED').replace('{seconds}', String(seconds))
    : t('GLOBAL.CHECKING');
}
