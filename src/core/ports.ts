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
  /** Removes the global busy mark, then shows an error notice. */
  showErrorMessage(message: string): void;
  loaderButtonOn(button?: ButtonHandle): void;
  loaderButtonOff(): void;
  loaderGlobal(): void;
  loaderGlobalOff(): void;
  isLoaderGlobalShown(): boolean;
}

/** The handlers the scan dispatch hands a classified code to. */
export interface ScanHandlers {
  getTicketsByLoyaltyCard(code: string): void;
  getTicketsByCode(code: string): void;
  validationAuto(): void;
  getInvoiceLineByBarcode(code: string): void;
}
