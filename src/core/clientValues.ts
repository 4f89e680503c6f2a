/**
 * The functions and constants of core that the screens may call, beside the types of `client`.
 * Screens import core's values only from here; each is a pure step or a constant, never a factory:
 * app/ builds core's flows and hands them to the screens.
 */

export {
  /** True for a delay the parameters dialog accepts: whole seconds from 0, digits only. */
  isWholeSeconds,
  /** A result card's return delay in milliseconds, from the operator's parameter or its default. */
  resultReturnDelayMs,
} from './autoReturnDelay';
export {
  /** The numeric card-number field's value: its number, or null when empty or unreadable. */
  readCardNumber,
} from './customerSearch';
export {
  /** The pause between two statistics loads, in milliseconds. */
  FILLING_REFRESH_MS,
  /** A statistics row's computed cells. */
  fillingCells,
} from './filling';
export {
  /** An unexpected error's name for a diagnostic line (never its message). */
  errorName,
  /** A value as a card shows it. */
  textOf,
} from './format';
export {
  /** The override a refused ticket's card offers a supervisor, or null. */
  overrideFor,
} from './overrides';
export {
  /** How many scans the recent-scans card lists. */
  LISTED_SCANS,
  /** A code masked but for its last 4 characters. */
  maskCode,
} from './recentScans';
export {
  /** A show's date ("l d/m/y", local time). */
  formatShowDate,
  /** A show's hours ("start - end"). */
  formatShowHours,
} from './showFormat';
export {
  /** Wrong PINs in a row before the PIN is refused for a while. */
  PIN_ATTEMPTS,
} from './supervisor';
