import type { TransactionCodeClass } from '../service/codeClasses';
import type { Flow } from './client';

/**
 * The handlers the scan dispatch hands a classified code to, each with the flow begun at the code's
 * entry; the handler ends that flow.
 */
export interface ScanHandlers {
  getTicketsByLoyaltyCard(code: string, flow: Flow): void;
  getTicketsByCode(code: string, cls: TransactionCodeClass, flow: Flow): void;
  validationAuto(): void;
  getInvoiceLineByBarcode(code: string, flow: Flow): void;
}
