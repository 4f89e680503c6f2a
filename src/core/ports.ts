import type { TransactionCodeClass } from '../service/codeClasses';
import type { Flow } from './flowOwner';

/**
 * What the ticket-control logic needs from the screens. Core declares these; the screens
 * implement them, and tests pass fakes.
 */

/** A button that can carry the busy mark, named by its component id. */
export type ButtonHandle = string;

export type NoticeClass = 'info' | 'error' | 'success';

export interface Feedback {
  /** One toast notice; the class defaults to "info" (an empty class counts as none). */
  notification(message: string, cls?: NoticeClass | ''): void;
  /**
   * One error notice. It ends no busy mark: the global mark belongs to the flows that wait
   * (`flow.busy()`), and only each flow's own end releases its part of it.
   */
  showErrorMessage(message: string): void;
  loaderButtonOn(button?: ButtonHandle): void;
  loaderButtonOff(): void;
  /** Whether the global busy mark is shown: some current flow holds its mark. */
  isLoaderGlobalShown(): boolean;
}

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
