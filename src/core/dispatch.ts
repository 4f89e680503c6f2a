import type { Loc } from '../localization/types';
import { type ClassifiedCode, classifyCode, sanitizeCode } from './codes';
import type { Flow, FlowOwner } from './flowOwner';
import type { Feedback, ScanHandlers } from './ports';
import { quotedCode } from './quotedCode';

export interface ScanDispatchDeps {
  handlers: ScanHandlers;
  feedback: Pick<Feedback, 'showErrorMessage' | 'loaderGlobalOff'>;
  loc: Pick<Loc, 't'>;
  flows: Pick<FlowOwner, 'begin'>;
}

export interface ScanDispatch {
  /** Cleans and classifies a raw code from any reader, then hands it over as `handleScan` does. */
  scanResultHandler(raw: string): void;
  /**
   * The entry of a code already cleaned and classified (by a reader that routes by its own rules):
   * begins its flow, before any wait, and hands code, class and flow to the handler of the class.
   */
  handleScan(scan: ClassifiedCode): void;
}

export function createScanDispatch({ handlers, feedback, loc, flows }: ScanDispatchDeps): ScanDispatch {
  /** The flow of a code of each class; the auto-validation continues the list on screen instead. */
  const FLOW_NAMES = {
    loyaltyCard: 'getTicketsByLoyaltyCard',
    ticket: 'getTicketsByCode',
    transaction: 'getTicketsByCode',
    service: 'getInvoiceLineByBarcode',
  } as const;

  function route({ code, cls }: ClassifiedCode, flow: Flow): void {
    switch (cls) {
      case 'loyaltyCard':
        handlers.getTicketsByLoyaltyCard(code, flow);
        return;
      case 'ticket':
      case 'transaction':
        handlers.getTicketsByCode(code, cls, flow);
        return;
      case 'service':
        handlers.getInvoiceLineByBarcode(code, flow);
        return;
    }
  }

  function handleScan(scan: ClassifiedCode): void {
    // The manual code field shows the busy mark before it hands its code over; from here on the
    // flow of the code holds its own mark.
    feedback.loaderGlobalOff();
    if (scan.cls === 'validation') {
      // The validation belongs to the list on screen: it continues that card's flow.
      handlers.validationAuto();
      return;
    }
    const flow = flows.begin(FLOW_NAMES[scan.cls]);
    try {
      route(scan, flow);
    } catch {
      // A handler failed before its own error handling took over: its flow ends here.
      flow.end();
      feedback.showErrorMessage(loc.t('SCANNER.ERROR'));
    }
  }

  function scanResultHandler(raw: string): void {
    const code = sanitizeCode(raw);
    if (code.length < 3) {
      feedback.loaderGlobalOff();
      return;
    }
    const cls = classifyCode(code);
    if (cls === undefined) {
      feedback.showErrorMessage(`${loc.t('SCANNER.NO_RESULT')} (${quotedCode(code)})`);
      return;
    }
    handleScan({ code, cls });
  }

  return { scanResultHandler, handleScan };
}
