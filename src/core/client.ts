/**
 * What the screens may use of core, as types only: the ports core asks the screens to implement,
 * and the state and commands of each flow they render and drive, each member with its contract.
 * Core's modules implement these interfaces; app/ builds them and hands them to the screens, which
 * import core through this module (types) and `clientValues` (functions and constants) only. State
 * is read only here: a screen changes it through a command, never by writing it.
 */

import type { ReadonlySignal } from '@preact/signals-core';
import type { TransactionCodeClass } from '../service/codeClasses';
import type { Customer, EvaluatedTicket, Show } from '../service/records';
import type { SearchFields } from './customerSearch';
import type { FillingModel } from './filling';
import type { LookupState } from './lookupMode';
import type { OverrideKind } from './overrides';
import type {
  EarlierAdmission,
  ExhibitionPicture,
  ListPicture,
  NewScanRecord,
  ScanRecord,
  Verdict,
} from './recentScans';
import type { ListedCard } from './saleFlow';
import type { CustomerListing } from './searchFlow';
import type { PinAnswer, PinPrompt, PinPurpose } from './supervisor';
import type { BatchSummary, ListPictureShown, TicketListHeader } from './ticketList';

// Flows -----------------------------------------------------------------------------------------

/**
 * A piece of work on the scanner view, numbered in the order it began.
 *
 * Codes keep arriving while lookups, validations and sales run, and result cards arm timers. A flow
 * that puts a card on screen becomes the screen's owner; from then on every flow that began earlier
 * is stale: its answers and timers do nothing but write a diagnostic line. A card the operator
 * opens (a tile, Cancel, Back) is a flow of its own that takes the screen at once.
 *
 * The global busy mark belongs to flows too: a flow that waits holds its mark (`busy`) until it ends,
 * and the mark shows while a current flow holds one, so a notice or another flow never ends it.
 *
 * Each flow carries an abort signal, aborted once the flow is stale or ended: the requests without
 * effect (a lookup, a list of shows) pass it down and are cancelled; a request with an effect (a
 * flag, a validation, a sale) never carries it, since it has its effect on the server whatever the
 * screen shows.
 */
export interface Flow {
  /** Its number: a flow with a greater one began later. */
  readonly id: number;
  /** What it does, for the diagnostic lines. */
  readonly name: string;
  /** Aborted once a later flow has put a card on screen, or this flow has ended. */
  readonly signal: AbortSignal;
  /** True while no later flow has put a card on screen. */
  isCurrent(): boolean;
  /**
   * When current: makes this flow the owner of the screen, runs `show` and returns true.
   * When stale: writes one diagnostic line naming the step and returns false.
   */
  act(step: string, show: () => void): boolean;
  /** The same test without taking the screen, for a step that shows no card (a notice, a request). */
  check(step: string): boolean;
  /** The flow is over, whatever its outcome, and its busy mark with it; call it at the flow's edge. */
  end(): void;
  /**
   * Shows the global busy mark for this flow until it ends (or a later flow takes the screen, which
   * makes this one's mark irrelevant). Calling it again changes nothing; nothing but the flow's own
   * end releases it: no notice and no other flow.
   */
  busy(): void;
}

/** Who owns the scanner view's screen: it begins the flows and tells which one shows its card. */
export interface FlowOwner {
  /** A new flow, later than every flow begun before: a scan, a search, a tap that sends a request. */
  begin(name: string): Flow;
  /**
   * The flow that owns the screen now, continued by something that belongs to the card it showed:
   * a tap on that card (Validate) or a timer armed with it (the automatic return). With `pending`,
   * it counts among the pending flows until it ends (a request that a reload would cut short).
   */
  continueScreen(name: string, opts?: { pending?: boolean }): Flow;
  /** A card opened by the operator: a new flow that owns the screen at once. */
  navigate(name: string): void;
  /** The id of the flow that owns the screen (0 before any). */
  readonly screenOwner: number;
  /** How many flows have begun and not yet ended. */
  readonly pendingCount: number;
}

// What core asks of the screens -----------------------------------------------------------------

/** A button that can carry the busy mark, named by its component id. */
export type ButtonHandle = string;

/** The look of a notice. */
export type NoticeClass = 'info' | 'error' | 'success';

/** The notices and busy marks, as every flow uses them. */
export interface Feedback {
  /** One toast notice; the class defaults to "info" (an empty class counts as none). */
  notification(message: string, cls?: NoticeClass | ''): void;
  /**
   * One error notice. It ends no busy mark: the global mark belongs to the flows that wait
   * (`flow.busy()`), and only each flow's own end releases its part of it.
   */
  showErrorMessage(message: string): void;
  /** Puts the busy mark on the button named (none: nothing happens); a busy button stays as it is. */
  loaderButtonOn(button?: ButtonHandle): void;
  /** Takes the busy mark off every button that carries it. */
  loaderButtonOff(): void;
  /** Whether the global busy mark is shown: some current flow holds its mark. */
  isLoaderGlobalShown(): boolean;
}

/** The quick validation card, as the lookups and the sale show a ticket's verdict on it. */
export interface QuickValidationPort {
  /**
   * Shows the ticket's verdict. 'unchecked': the terminal could not get or confirm the server's
   * answer. `earlier`: this terminal's own admission of a ticket found already checked (a double
   * read shows that admission again; a later one is named on the refusal). `sold`: a ticket sold
   * from a card and admitted.
   */
  showScreenQuickValidation(
    ticket: EvaluatedTicket,
    accepted: boolean | 'unchecked',
    how?: { earlier?: EarlierAdmission | null; sold?: boolean },
  ): void;
  /**
   * A verdict whose card a later card kept off the screen: remembered as the card would have
   * shown it (the recent scans, the double-read memory), without taking the screen.
   */
  rememberVerdict(ticket: EvaluatedTicket, accepted: boolean | 'unchecked'): void;
}

/** The verdict card of a code that yields no ticket, with the notice's text as its reason. */
export interface CodeVerdictPort {
  /** Shows the card; `note`: what to do next, by default, for a code not checked, to scan it again. */
  showCodeVerdict(code: string, reason: string, verdict: 'refused' | 'unchecked', note?: string): void;
}

/** This terminal's memory of what its scans showed, as the lookups tell it. */
export interface ScanLogPort {
  /** A booking, a card or a customer whose tickets were shown as the ticket list, as it was shown. */
  listed(code: string, list: ListPicture): void;
}

/** What the ticket list logic needs of its card and of the shell. */
export interface TicketListScreen {
  /** The Validate button of the ticket list card: it carries the busy mark of a validation. */
  readonly validateButton: ButtonHandle;
  /** Shows the ticket list card with a slide to the left; the screen then focuses Validate. */
  showTicketListCard(): void;
  /** The operator leaves the list: back to the home card through the shell's reset. */
  returnToScanner(): void;
  /** A flow that owns the screen goes back to the home card (the shell's reset, no new owner). */
  initScanner(): void;
  /**
   * The end of a validation: a full-screen card of what was admitted and what was left, which
   * returns home by itself. Without it the validation ends on a notice and the home card.
   */
  showBatchVerdict?(summary: BatchSummary): void;
}

/** The card the exhibition entry flow shows. */
export interface ExhibitionScreen {
  /**
   * Card 7 with the entry validated (a slide to the left); its automatic return, after
   * `autoReturnMs` milliseconds (0: none), replaces any return still pending.
   */
  showExhibitionCard(entry: ExhibitionPicture, autoReturnMs: number): void;
}

// The flows' state and commands -----------------------------------------------------------------

/**
 * The shared, sorted list of evaluated tickets shown by the ticket list and the shows list.
 * Order: checkable first, then tickets whose tariff needs a justification, then by tariff id;
 * tickets equal on all three keep the order in which they were added. A ticket's `id` is its
 * identity: adding a ticket whose id is already held replaces the held one. The records themselves
 * are never changed.
 */
export interface TicketStore {
  /** The records in store order, renewed at every change (read by the views). */
  readonly records: ReadonlySignal<readonly EvaluatedTicket[]>;
  /** The records in store order, now. */
  getRange(): readonly EvaluatedTicket[];
  /** Adds a record at its place in the order, replacing the one of the same id. */
  add(ticket: EvaluatedTicket): void;
  /** Empties the list. */
  removeAll(): void;
  /** True when at least one record is checkable. */
  hasAvailableTickets(): boolean;
}

/** The ticket list card's logic: its header, its selection and its validation, driven by its taps. */
export interface TicketListController {
  /** The counter, justification line and select-all state of the list on the card. */
  readonly header: ReadonlySignal<TicketListHeader>;
  /** Ids (as text) of the selected tickets, held beside the store's records: checkable ones only. */
  readonly selection: ReadonlySignal<ReadonlySet<string>>;
  /** Ids (as text) of the tickets that are not checkable whose detail block is unfolded. */
  readonly unfolded: ReadonlySignal<ReadonlySet<string>>;
  /** Set while the list on the card is a picture from the recent scans: it selects and validates nothing. */
  readonly picture: ReadonlySignal<ListPictureShown | null>;
  /**
   * Shows the tickets, every checkable one selected, or, where the cinema sells at the scanner, hands
   * a card with nothing to check over to the sale; completes when either card is shown. `summary`:
   * the card's, which travels with its list.
   */
  loadTicketList(
    collection: readonly EvaluatedTicket[],
    cardCode?: string,
    flow?: Flow,
    summary?: string,
  ): Promise<true>;
  /** A list as it was shown, from the recent scans: shown again by a flow of its own, nothing sent. */
  showPicture(list: ListPicture, at: number): void;
  /** Empties the list, its selection and its unfolded rows. */
  initTicketList(): void;
  /** Writes the header again from the list and its selection. */
  updateTicketListScreen(): void;
  /** The select-all tap: everything off when all are selected, else every checkable ticket on. */
  switchCheckAllTickets(): void;
  /** Selects the ticket or not; a ticket that is not checkable is never selected. */
  switchCheckOneTicket(ticket: EvaluatedTicket, wanted: boolean): void;
  /** A tap on a row: toggles a checkable ticket, folds or unfolds the detail of another. */
  onMylistChildtap(ticket: EvaluatedTicket): void;
  /** Folds or unfolds the detail block of a ticket that is not checkable. */
  showDetailTicketInvalid(ticket: EvaluatedTicket): void;
  /** Flags the selected tickets in one request, with the button's busy mark; none selected: a notice. */
  onValidateTickets(button?: ButtonHandle): Promise<void>;
  /** The auto-validation code: validates the current selection with the Validate button. */
  validationAuto(): void;
  /** The operator leaves the list for the home card. */
  returnToScanner(): void;
}

/** One sale per operator intent from the shows list: its list, what is in flight, its taps. */
export interface Sale {
  /** The card whose list is (or was last) on the shows list card; null before the first. */
  readonly listed: ReadonlySignal<ListedCard | null>;
  /** True while a sale, or the lookup after a sale of unknown outcome, waits for its answer. */
  readonly inFlight: ReadonlySignal<boolean>;
  /**
   * Asks for the card's sellable shows; sells at once when the case is unambiguous, otherwise shows
   * the list. `flow` is the card lookup's flow; without one the call is a flow of its own.
   * `tickets`: the card's tickets when the lookup gives them; otherwise those of the ticket store.
   * `summary`: the card's summary from its lookup, shown with its list.
   */
  displayShows(
    cardCode: string,
    flow?: Flow,
    tickets?: readonly EvaluatedTicket[],
    summary?: string,
  ): Promise<Show[] | undefined>;
  /**
   * The operator's tap on a show of the list on screen. Refused while any sale is in flight, once the
   * list has sold, or when the list no longer owns the screen; after a sale of unknown outcome the
   * tap looks the card up again instead of selling.
   */
  sellFromList(show: Show): Promise<void>;
}

/** The customer searches of the manual search card and the rows of the customer list. */
export interface CustomerSearch {
  /** The rows of the customer list card and what the search says about them. */
  readonly listing: ReadonlySignal<CustomerListing>;
  /** Runs the search the fields ask for (the first filled field decides). */
  search(fields: SearchFields): void;
  /** The ERP's customers whose name holds the term, on the customer list card. */
  getCustomerListByName(term: string): Promise<void>;
  /** The loyalty card of that number: its holder (or an anonymous row) on the customer list card. */
  getCustomerListByCardNumber(cardNumber: number): Promise<void>;
  /** Replaces the list with the rows of a list of records, or its JSON text; one that cannot be read leaves it. */
  loadCustomerList(list: unknown): void;
  /** A tap on a row: that card's or that customer's tickets. */
  onCustomerListChildtap(row: Customer): void;
}

/** This terminal's memory of its scans for the login session, oldest forgotten first. */
export interface RecentScans {
  /** The remembered scans, newest first. */
  readonly entries: ReadonlySignal<readonly ScanRecord[]>;
  /** Remembers an outcome at the clock's time; returns the record. */
  record(scan: NewScanRecord): ScanRecord;
  /** The latest admission of this code by this terminal, if it is still remembered. */
  lastAccepted(code: string): ScanRecord | undefined;
  /** A record by its id. */
  find(id: number): ScanRecord | undefined;
  /** Forgets everything: the session is over. */
  clear(): void;
  /** The clock the records are stamped with. */
  now(): number;
}

/** The statistics loads, each for the card on screen when it starts. */
export interface FillingLoads {
  /**
   * One load: the rows to show, or undefined when they are not to be shown (a failure, an answer
   * that is no list of rows, the card gone since, or a later load whose rows were shown first).
   */
  load(): Promise<readonly FillingModel[] | undefined>;
}

// The supervisor's tools ------------------------------------------------------------------------

/**
 * The supervisor's PIN at this terminal: whether one is set, the question the keypad card shows,
 * the wrong tries and the lock-out after too many of them.
 */
export interface Supervisor {
  /** True when a PIN is set: the supervisor tools are on. */
  readonly pinSet: ReadonlySignal<boolean>;
  /** The open question, or null: the keypad card shows while it is not null. */
  readonly prompt: ReadonlySignal<PinPrompt | null>;
  /** Whole seconds left of the lock-out, 0 when the PIN may be typed. */
  readonly lockSecondsLeft: ReadonlySignal<number>;
  /** Wrong PINs typed since the last right one (or the last lock-out's end). */
  readonly wrongTries: ReadonlySignal<number>;
  /** True while a typed PIN is being compared. */
  readonly checking: ReadonlySignal<boolean>;
  /**
   * Asks for the supervisor PIN if one is set: true at once without a PIN; otherwise opens the
   * keypad card and settles true for the right PIN, false when the question is closed unanswered
   * (Cancel, or another question asked in its place).
   */
  askSupervisorPin(purpose: PinPurpose): Promise<boolean>;
  /** A PIN typed on the keypad for the open question. */
  submit(pin: string): Promise<PinAnswer>;
  /** Closes the open question unanswered. */
  cancel(): void;
  /** Sets (or replaces) the PIN; false for a PIN that is not 4 to 8 digits. */
  setPin(pin: string): Promise<boolean>;
  /** Removes the PIN: the supervisor tools go off. */
  removePin(): void;
}

/** The supervisor's overrides, each once per card. */
export interface Overrides {
  /**
   * Runs the override the card on screen offers for its ticket: the PIN, then the admission. A second
   * call for the same card while the first runs, or after it admitted, does nothing.
   */
  override(kind: OverrideKind, ticket: EvaluatedTicket): Promise<void>;
}

/** The quick validation card, as the overrides show what they did. */
export interface OverrideCardPort {
  /** The ticket's card after an override, marked with what was overridden. */
  showOverride(ticket: EvaluatedTicket, kind: OverrideKind, verdict: Verdict): void;
  /** An override's admission that a later card kept off the screen: remembered as if it were shown. */
  rememberOverride(ticket: EvaluatedTicket, kind: OverrideKind, verdict: Verdict): void;
}

/**
 * The look-up mode: while it is on, a scan shows what the server knows of a ticket and sends no
 * flag, no validation and no sale. It ends by the same tile, at logout and after two minutes
 * without a scan.
 */
export interface LookupMode {
  /** True while the look-up mode is on. */
  readonly active: ReadonlySignal<boolean>;
  /** The tile (or the key): on after the supervisor PIN, off at once (off is the safe side). */
  toggle(): Promise<void>;
  /** Off, with the reason written to the diagnostic log. */
  end(reason: string): void;
  /** A ticket barcode or a booking code looked at. */
  lookUpByCode(code: string, cls: TransactionCodeClass, flow: Flow): Promise<void>;
  /** A loyalty card's or a customer's tickets looked at. */
  lookUpTickets(
    cardCode: string | undefined,
    customerId: string | number | undefined,
    flow: Flow,
  ): Promise<void>;
  /** A code of another kind (an exhibition entry, the validation code): told, nothing sent. */
  lookUpOther(code: string, flow: Flow): void;
}

/** The look-up card: a ticket's facts and state, in a colour of its own. */
export interface LookupCardPort {
  /** The tickets a code or a card yields, each with its state. */
  showLookup(code: string, tickets: readonly { ticket: EvaluatedTicket; state: LookupState }[]): void;
  /** A code that yields no ticket to look at: the reason, refused or not checked. */
  showLookupFailure(code: string, reason: string, verdict: 'refused' | 'unchecked'): void;
}

// Records the screens show ----------------------------------------------------------------------

export type {
  /** What the home card tells of the door's session: admissions, refusals, the show now entering. */
  DoorCountsView,
} from './doorCounts';

export type {
  /** One row of the statistics answer, kept as it came. */
  FillingModel,
} from './filling';
export type {
  /** What the look-up card says of a ticket: not checked, checked, or checked at this terminal. */
  LookupState,
} from './lookupMode';
export type {
  /** An override of a refusal: let a guest back in, or admit before the show opens. */
  OverrideKind,
} from './overrides';
export type {
  /** An exhibition entry's card as it was shown, with its note. */
  ExhibitionPicture,
  /** A ticket list as it was shown: its tickets, its selection, the card's summary. */
  ListPicture,
  /** What is remembered of a scan before the memory numbers and stamps it. */
  NewScanRecord,
  /** One outcome this terminal showed for a code, with the picture of its card. */
  ScanRecord,
  /** A scan's verdict: admitted, refused, or not checked. */
  Verdict,
  /** The quick validation card's content as it was shown. */
  VerdictCardContent,
} from './recentScans';
export type {
  /** What the customer list shows: the rows found and what the search says about them. */
  CustomerListing,
} from './searchFlow';
export type {
  /** Why the supervisor PIN is asked. */
  PinPurpose,
} from './supervisor';
export type {
  /** What a validated list admitted and left, for the validation's card. */
  BatchSummary,
} from './ticketList';
