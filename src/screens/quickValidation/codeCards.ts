import { sanitizeCode } from '../../core/codes';
import type { ScanDispatch } from '../../core/dispatch';
import type { FlowOwner } from '../../core/flowOwner';
import type { CodeVerdictPort } from '../../core/lookups';
import type { Feedback } from '../../core/ports';

export interface CodeCardDeps {
  feedback: Pick<Feedback, 'loaderGlobalOff'>;
  flows: Pick<FlowOwner, 'navigate'>;
  cards: CodeVerdictPort;
  /** The text the dispatch shows when a handler failed before its own error handling. */
  handlerErrorText: string;
}

/**
 * The dispatch with its refusals on the verdict card instead of a notice: a code of no known class
 * is refused with the notice's text as the card's reason; a handler that failed leaves the code not
 * checked. `make` builds the dispatch over the feedback it is given.
 */
export function dispatchWithCodeCards(
  make: (feedback: Pick<Feedback, 'showErrorMessage' | 'loaderGlobalOff'>) => ScanDispatch,
  deps: CodeCardDeps,
): ScanDispatch {
  // The code being routed: the dispatch refuses it synchronously, within its own call.
  let routing = '';
  const dispatch = make({
    loaderGlobalOff: () => deps.feedback.loaderGlobalOff(),
    showErrorMessage(message) {
      deps.feedback.loaderGlobalOff();
      deps.flows.navigate('codeCard');
      deps.cards.showCodeVerdict(
        routing,
        message,
        message === deps.handlerErrorText ? 'unchecked' : 'refused',
      );
    },
  });
  return {
    scanResultHandler(raw) {
      routing = sanitizeCode(raw);
      try {
        dispatch.scanResultHandler(raw);
      } finally {
        routing = '';
      }
    },
    handleScan(scan) {
      routing = scan.code;
      try {
        dispatch.handleScan(scan);
      } finally {
        routing = '';
      }
    },
  };
}
