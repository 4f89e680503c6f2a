import type { HttpFailure, HttpOutcome } from '../platform/http';
import type { Outcome } from '../platform/outcome';
import type { TransactionCodeClass } from './codeClasses';
import type { CinemaInfos, Customer, InvoiceLine, ScreenEntry, UserEntry, Workstation } from './records';

/** Deployment settings read from config.json. */
export interface Settings {
  /** Domain under which every account has its host, with a port when needed. */
  serviceDomain: string;
  scheme: 'https' | 'http';
  /** The cinema's presets of the operator parameters (none when config.json has none). */
  presets?: import('./presets').Presets;
}

export interface ParamChoice {
  display: string;
  val: unknown;
}

export interface ParamDescriptor {
  /** "Checklist": several of `possibleValues` at once (each a checkbox); the value stored is the list of their `val`. */
  type: 'Text' | 'Select' | 'Checkbox' | 'Checklist';
  label: string;
  defaultValue: unknown;
  possibleValues?: ParamChoice[];
  /** Lines of the block shown under the field. */
  comment?: string[];
  /** A number of whole seconds: the values the field accepts, both ends included. */
  seconds?: { min: number; max: number };
}

/** Operations resolve to an outcome without a value where the system only needs success or failure. */
export type Done = Outcome<undefined, undefined>;

export interface AppStorage {
  getFromLocalStorage(key: string): unknown;
  setInLocalStorage(key: string, value: unknown): void;
  /** Null removes the entry. */
  setAccountToken(token: string | null): void;
  getAccountToken(): string;
  setAccount(account: string | null): void;
  getAccount(): string;
  /** Null removes the entry. */
  setCinema(cinema: string | null): void;
  getCinema(): string | null;
  setWorkstation(workstation: Workstation): void;
  getWorkstation(): Workstation | null;
  setToken(token: string | null): void;
  getToken(): string | null;
  isConnected(): boolean;
  setTokenToHeader(): void;
  disconnection(): void;
  setListOfUsers(users: unknown[] | null | undefined): void;
  getListOfUsers(): UserEntry[] | null;
  setCinemaInfos(infos: CinemaInfos): void;
  getCinemaInfos(): CinemaInfos | null;
  getListOfParams(): Map<string, ParamDescriptor>;
  /** The stored value, else the registry default, else undefined (absent). */
  getParam(key: string): unknown;
  setParam(key: string, value: unknown): Record<string, unknown>;
  /** True when the value in force comes from the cinema's preset: the operator has made no choice here. */
  isFromPreset(key: string): boolean;
  loadScreenList(): Promise<Outcome<ScreenEntry[], HttpFailure | Error>>;
  initCinemaInfos(): Promise<Done>;
  /** Never fails. */
  init(): Promise<void>;
  setDolibarrToken(token: string): void;
  getDolibarrToken(): string | null;
  getWebServiceDolibarrUrl(): string;
}

export interface CinemaCredentials {
  account: string;
  cinema: string;
  /** SHA-1 digest of the password. */
  password: string;
}

export interface UserCredentials {
  login: string;
  /** SHA-1 digest of the password. */
  password: string;
  workstationid: number | string;
  deviceuuid: string;
}

/**
 * The POS web service client. Every request resolves once with the HTTP outcome;
 * success carries the body text, failure the status (if any) and body text.
 */
export interface WebService {
  login: {
    loginCinema(credentials: CinemaCredentials): Promise<HttpOutcome>;
    getWorkstation(): Promise<HttpOutcome>;
    loginUser(credentials: UserCredentials): Promise<HttpOutcome>;
    getAllUsers(): Promise<HttpOutcome>;
    getCinemaInfos(): Promise<HttpOutcome>;
  };
  getScreenList(): Promise<HttpOutcome>;
  /** The check-in statistics of the current shows (the filling card). */
  getFillingRates(): Promise<HttpOutcome>;
  getTransactionByBarcode(code: string, signal?: AbortSignal): Promise<HttpOutcome>;
  getTransactionByUuidbarcode(code: string, signal?: AbortSignal): Promise<HttpOutcome>;
  /**
   * The lookup of the code's class, decided where the code entered (a transaction code or a ticket).
   * The lookups and the shows request take the signal of their flow: aborted, the request is cancelled.
   */
  getTransaction(code: string, cls: TransactionCodeClass, signal?: AbortSignal): Promise<HttpOutcome>;
  getLoyaltyCardByCardNumber(cardNumber: string | number): Promise<HttpOutcome>;
  getLoyaltyCardByBarcodeWithTicketList(cardCode: string, signal?: AbortSignal): Promise<HttpOutcome>;
  getTicketListBySocId(customerId: string | number, signal?: AbortSignal): Promise<HttpOutcome>;
  sendControlledTickets(ids: ReadonlyArray<number | string>): Promise<HttpOutcome>;
  fetchSellableShowsForLoyaltyCard(
    cardCode: string,
    screenId: unknown,
    signal?: AbortSignal,
  ): Promise<HttpOutcome>;
  sellTicket(cardCode: string, showId: number | string): Promise<HttpOutcome>;
  /**
   * Success: the invoice line read by its schema, or null for an empty answer (no such line).
   * Failure: the decoded failure body, or undefined (a failure, or a success that is not JSON).
   */
  getInvoiceLineByBarcode(code: string, signal?: AbortSignal): Promise<Outcome<InvoiceLine | null, unknown>>;
  validateInvoiceLineByBarcode(code: string): Promise<Outcome<unknown, unknown>>;
  dolibarr: {
    getToken(): Promise<Outcome<string, unknown>>;
    fetchThirdPartyByName(filter: string): Promise<Outcome<Customer[], unknown>>;
    getThirdPartyByName(term: unknown): Promise<Outcome<Customer[], unknown>>;
  };
}
