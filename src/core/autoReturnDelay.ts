/**
 * The delay before a result card returns to the home card, from the operator's parameter (seconds).
 */

import type { AppStorage } from '../service/types';
import { numberOf } from './format';

/** The longest delay a timer can hold, in milliseconds; a longer one would fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;

/**
 * The delay in milliseconds. A stored value that does not read as a number ("5s", the empty text)
 * is read as `fallbackSeconds()` (the registry's default, asked for only then), so a verdict never
 * vanishes at once. 0 or less keeps the card until the operator leaves it.
 */
export function autoReturnDelayMs(value: unknown, fallbackSeconds: () => unknown): number {
  const seconds = numberOf(value) ?? numberOf(fallbackSeconds()) ?? 0;
  return Math.min(seconds * 1000, MAX_TIMER_MS);
}

/** The parameter that holds a result card's return delay, in seconds. */
const RETURN_DELAY_PARAM = 'timerForQuickControl';

/** A result card's return delay in milliseconds, from the operator's parameter or its registry default. */
export function resultReturnDelayMs(params: Pick<AppStorage, 'getParam' | 'getListOfParams'>): number {
  return autoReturnDelayMs(
    params.getParam(RETURN_DELAY_PARAM),
    () => params.getListOfParams().get(RETURN_DELAY_PARAM)?.defaultValue,
  );
}

/** True for a delay the parameters dialog accepts: whole seconds from 0, digits only. */
export function isWholeSeconds(text: string): boolean {
  return /^[0-9]+$/.test(text);
}
