import type { Loc } from '../localization/types';
import type { CodeVerdictPort, Feedback, Flow, FlowOwner } from './client';
import { type ClassifiedCode, classifyCode, sanitizeCode } from './codes';
import type { ScanHandlers } from './ports';
import { quotedCode } from './quotedCode';

export interface ScanDispatchDeps {
  handlers: ScanHandlers;
  feedback: Pick<Feedback, 'showErrorMessage' | 'notification'>;
  loc: Pick<Loc, 't'>;
  flows: Pick<FlowOwner, 'begin'>;
  /** The verdict card of a code that reaches no handler; without it, a notice. */
  codeVerdicts?: CodeVerdictPort;
}

export interface ScanDispatch {
  /** Cleans and classifies a raw code from any reader, then hands it over as `handleScan` does. */
  scanResultHandler(raw: string): void;
  /**
   * The entry of a code already cleaned and classified (by a reader that routes by its own rules):
   * begins its flow, before any wait, and hands code, class and flow to the handler of the class.
   */
  handleScan(scan: ClassifiedCode): void;
  /**
   * A code a reader takes but does not route (an exhibition entry at the keyboard wedge): its own
   * flow shows it as not checked, not refused, since another reader may check it.
   */
  unroutedCode(code: string): void;
}

export function createScanDispatch({
  handlers,
  feedback,
  loc,
  flows,
  codeVerdicts,
}: ScanDispatchDeps): ScanDispatch {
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

  /**
   * A code that reaches no handler, told by its own flow: on the verdict card (which takes the
   * screen) or, without one, as an error notice unless a later card owns the screen.
   */
  function tell(flow: Flow, code: string, text: string, verdict: 'refused' | 'unchecked'): void {
    if (codeVerdicts) flow.act('code card', () => codeVerdicts.showCodeVerdict(code, text, verdict));
    else if (flow.check('notice')) feedback.showErrorMessage(text);
  }

  function handleScan(scan: ClassifiedCode): void {
    if (scan.cls === 'validation') {
      // The validation belongs to the list on screen: it continues that card's flow.
      handlers.validationAuto();
      return;
    }
    const flow = flows.begin(FLOW_NAMES[scan.cls]);
    try {
      route(scan, flow);
    } catch {
      // A handler failed before its own error handling took over: its flow ends here, not checked.
      tell(flow, scan.code, loc.t('SCANNER.ERROR'), 'unchecked');
      flow.end();
    }
  }

  function scanResultHandler(raw: string): void {
    const code = sanitizeCode(raw);
    // Too short to be a code: a stray read, dropped.
    if (code.length < 3) return;
    const cls = classifyCode(code);
    if (cls === undefined) {
      const flow = flows.begin('scanResultHandler');
      tell(flow, code, `${loc.t('SCANNER.NO_RESULT')} (${quotedCode(code)})`, 'refused');
      flow.end();
      return;
    }
    handleScan({ code, cls });
  }

  function unroutedCode(code: string): void {
    const flow = flows.begin('unroutedCode');
    const text = loc.t('SCANNER.DOOR_NOT_ROUTED');
    if (codeVerdicts) flow.act('code card', () => codeVerdicts.showCodeVerdict(code, text, 'unchecked', ''));
    else if (flow.check('notice')) feedback.notification(text);
    flow.end();
  }

  return { scanResultHandler, handleScan, unroutedCode };
}
