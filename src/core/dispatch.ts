import type { Loc } from '../localization/types';
import { regex, sanitizeCode } from './codes';
import type { Feedback, ScanHandlers } from './ports';
import { quotedCode } from './quotedCode';

export interface ScanDispatchDeps {
  handlers: ScanHandlers;
  feedback: Pick<Feedback, 'showErrorMessage' | 'loaderGlobalOff'>;
  loc: Pick<Loc, 't'>;
}

export interface ScanDispatch {
  /** Cleans a raw code from any reader and hands it to the handler of its class. */
  scanResultHandler(raw: string): void;
}

export function createScanDispatch({ handlers, feedback, loc }: ScanDispatchDeps): ScanDispatch {
  function route(code: string): void {
    if (regex.cardRegex.test(code)) {
      handlers.getTicketsByLoyaltyCard(code);
    } else if (regex.barcodeRegex.test(code) || regex.uuidRegex.test(code)) {
      handlers.getTicketsByCode(code);
    } else if (regex.validationCode.test(code)) {
      handlers.validationAuto();
    } else if (regex.serviceRegex.test(code)) {
      handlers.getInvoiceLineByBarcode(code);
    } else {
      feedback.showErrorMessage(`${loc.t('SCANNER.NO_RESULT')} (${quotedCode(code)})`);
    }
  }

  function scanResultHandler(raw: string): void {
    const code = sanitizeCode(raw);
    if (code.length < 3) {
      feedback.loaderGlobalOff();
      return;
    }
    try {
      route(code);
    } catch {
      // A handler failed before its own error handling took over: end the busy mark here.
      feedback.showErrorMessage(loc.t('SCANNER.ERROR'));
    }
  }

  return { scanResultHandler };
}
