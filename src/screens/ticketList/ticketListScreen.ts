import type { BatchSummary, TicketListScreen } from '../../core/client';
import { type Navigation, SCANNER } from '../navigation';

/** The component id of the ticket list's Validate button. */
export const VALIDATE_BUTTON = 'validateButtonTicket';
/** Delay between showing the ticket list card and focusing its Validate button, in milliseconds. */
export const FOCUS_DELAY_MS = 200;

/** Gives the input focus to the Validate button of the ticket list card. */
export function focusValidateButton(doc: Document = document): void {
  doc.getElementById(VALIDATE_BUTTON)?.focus();
}

export interface TicketListScreenDeps {
  nav: Pick<Navigation, 'show' | 'scanner'>;
  /** Back to the home card through the shell's reset. */
  returnToScanner(): void;
  /** The shell's reset, for a flow that owns the screen (no new owner). */
  initScanner(): void;
  /** The validation's card; without it a validation ends on a notice and the home card. */
  showBatchVerdict?(summary: BatchSummary): void;
  /** By default the Validate button of the document. */
  focusValidateButton?: () => void;
}

/**
 * The ticket list's side of the screens: shows the card, then focuses Validate once the slide has
 * started, unless another card was shown meanwhile.
 */
export function createTicketListScreen(deps: TicketListScreenDeps): TicketListScreen {
  const { nav } = deps;
  const focus = deps.focusValidateButton ?? (() => focusValidateButton());
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    validateButton: VALIDATE_BUTTON,
    showTicketListCard() {
      clearTimeout(focusTimer);
      nav.show('scanner', SCANNER.TICKET_LIST, 'left');
      focusTimer = setTimeout(() => {
        if (nav.scanner.value.index === SCANNER.TICKET_LIST) focus();
      }, FOCUS_DELAY_MS);
    },
    returnToScanner() {
      clearTimeout(focusTimer);
      deps.returnToScanner();
    },
    initScanner() {
      clearTimeout(focusTimer);
      deps.initScanner();
    },
    ...(deps.showBatchVerdict && {
      showBatchVerdict: (summary: BatchSummary) => {
        clearTimeout(focusTimer);
        deps.showBatchVerdict?.(summary);
      },
    }),
  };
}
