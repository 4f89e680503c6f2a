/**
 * The functions and constants of core that the screens may call, beside the types of `client`.
 * Screens import core's values only from here; each is a pure step or a factory the screens own.
 */

/** An automatic return's delay in milliseconds from a stored parameter (unreadable: the default). */
/** True for a delay the parameters dialog accepts: whole seconds from 0, digits only. */
export { autoReturnDelayMs, isWholeSeconds } from './autoReturnDelay';
/** The numeric card-number field's value: its number, or null when empty or unreadable. */
export { readCardNumber } from './customerSearch';
/** The statistics: the pause between two loads (ms) and a row's computed cells. */
export { FILLING_REFRESH_MS, fillingCells } from './filling';
/** A value as a card shows it; an unexpected error's name for a diagnostic line (never its message). */
export { errorName, textOf } from './format';
/** How many scans the card lists, a code masked but for its last 4 characters. */
export { LISTED_SCANS, maskCode } from './recentScans';
/** A show's date ("l d/m/y", local time) and its hours ("start - end"). */
export { formatShowDate, formatShowHours } from './showFormat';
