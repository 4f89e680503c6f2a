import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { pluralKey } from '../localization/loc';
import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import type { EvaluatedTicket } from '../service/records';
import type { AppStorage, WebService } from '../service/types';
import { flagUnanswered } from './confirmFlag';
import type { Flow, FlowOwner } from './flowOwner';
import { textOf } from './format';
import { batchName, tellLateVerdict } from './lateEffects';
import type { ButtonHandle, Feedback } from './ports';
import type { ListPicture } from './recentScans';
import type { TicketStore } from './ticketStore';

/** What the ticket list logic needs of the screens. */
export interface TicketListScreen {
  /** The Validate button of the ticket list card: it carries the busy mark of a validation. */
  readonly validateButton: ButtonHandle;
  /** Shows the ticket list card with a slide to the left; the screen then focuses Validate. */
  showTicketListCard(): void;
  /** The operator leaves the list: back to the home card through the shell's reset. */
  returnToScanner(): void;
  /** A flow that owns the screen goes back to the home card (the shell's reset, no new owner). */
  initScanner(): void;
}

/** The hand-over to the sale from a loyalty card. */
export interface SalePort {
  /**
   * Completes when the shows list is shown or the automatic sale is done; the card's tickets are
   * written to the ticket store in the step that shows the shows list.
   */
  displayShows(
    cardCode: string,
    flow?: Flow,
    tickets?: readonly EvaluatedTicket[],
    summary?: string,
  ): Promise<unknown>;
}

/** The tickets a validation admitted, for this terminal's memory (the recent scans, double reads). */
export interface AdmissionLog {
  admitted(tickets: readonly EvaluatedTicket[]): void;
}

/** A list shown again from the recent scans: when it was shown, and the card's summary. */
export interface ListPictureShown {
  at: number;
  /** The client card summary (JSON text), empty for a booking or a customer. */
  summary: string;
}

export interface TicketListHeader {
  /** Selected checkable tickets. */
  count: number;
  /** The counter line. */
  text: string;
  /** The justification line, empty when no selected ticket needs one. */
  justification: string;
  /** True: the all-selected icon shows; false: the not-all-selected icon. */
  allSelected: boolean;
}

export interface TicketListDeps {
  store: TicketStore;
  appStorage: Pick<AppStorage, 'getCinemaInfos'>;
  webService: Pick<WebService, 'sendControlledTickets'>;
  feedback: Feedback;
  loc: Pick<Loc, 't' | 'getLang'>;
  log: Log;
  screen: TicketListScreen;
  sale: SalePort;
  flows: FlowOwner;
  admissions?: AdmissionLog;
}

export interface TicketListController {
  readonly header: ReadonlySignal<TicketListHeader>;
  /** Ids (as text) of the tickets that are not checkable whose detail block is unfolded. */
  readonly unfolded: ReadonlySignal<ReadonlySet<string>>;
  /** Set while the list on the card is a picture from the recent scans: it selects and validates nothing. */
  readonly picture: ReadonlySignal<ListPictureShown | null>;
  loadTicketList(
    collection: readonly EvaluatedTicket[],
    cardCode?: string,
    flow?: Flow,
    summary?: string,
  ): Promise<true>;
  /** A list as it was shown, from the recent scans: shown again by a flow of its own, nothing sent. */
  showPicture(list: ListPicture, at: number): void;
  initTicketList(): void;
  updateTicketListScreen(): void;
  switchCheckAllTickets(): void;
  switchCheckOneTicket(ticket: EvaluatedTicket, wanted: boolean): void;
  onMylistChildtap(ticket: EvaluatedTicket): void;
  showDetailTicketInvalid(ticket: EvaluatedTicket): void;
  onValidateTickets(button?: ButtonHandle): Promise<void>;
  /** The auto-validation code: validates the current selection with the Validate button. */
  validationAuto(): void;
  returnToScanner(): void;
}

const titleOf = (ticket: EvaluatedTicket): string => textOf(ticket.showid?.mediaid?.title);

export function createTicketListController(deps: TicketListDeps): TicketListController {
  const { store, appStorage, webService, feedback, loc, log, screen, sale, flows } = deps;
  const header = signal<TicketListHeader>(emptyHeader());
  const unfolded = signal<ReadonlySet<string>>(new Set());
  const picture = signal<ListPictureShown | null>(null);

  function emptyHeader(): TicketListHeader {
    return {
      count: 0,
      text: `${loc.t('TICKET.NO_TICKETS_SELECTED')} `,
      justification: '',
      allSelected: false,
    };
  }

  function updateTicketListScreen(): void {
    let count = 0;
    let justification = false;
    let every = true;
    for (const ticket of store.getRange()) {
      if (!ticket.checkable) continue;
      if (ticket.selected) {
        count++;
        if (ticket.needsjustification) justification = true;
      } else {
        every = false;
      }
    }
    if (count === 0) {
      header.value = emptyHeader();
      return;
    }
    header.value = {
      count,
      text: `${count} ${loc.t(pluralKey(loc.getLang(), count, 'TICKET.NB_TICKET_SELECTED', 'TICKET.NB_TICKETS_SELECTED'))}`,
      justification: justification ? loc.t('TICKET.JUSTIFICATION_NEEDED') : '',
      allSelected: every,
    };
  }

  function switchCheckOneTicket(ticket: EvaluatedTicket, wanted: boolean): void {
    if (picture.value) return;
    ticket.selected = ticket.checkable ? wanted : false;
    updateTicketListScreen();
    // The items render their "ticketSelected" mark from the record.
    store.refresh();
  }

  function switchCheckAllTickets(): void {
    const wanted = !header.value.allSelected;
    batch(() => {
      for (const ticket of store.getRange()) switchCheckOneTicket(ticket, wanted);
    });
  }

  function showDetailTicketInvalid(ticket: EvaluatedTicket): void {
    const key = String(ticket.id);
    const next = new Set(unfolded.value);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    unfolded.value = next;
  }

  function initTicketList(): void {
    batch(() => {
      if (!picture.value) for (const ticket of store.getRange()) ticket.selected = false;
      store.removeAll();
      unfolded.value = new Set();
      picture.value = null;
    });
  }

  function showPicture(list: ListPicture, at: number): void {
    flows.navigate('recentScanList');
    batch(() => {
      picture.value = null;
      store.removeAll();
      unfolded.value = new Set();
      // Copies: the picture's tickets stay as they were shown.
      for (const ticket of list.tickets) store.add({ ...ticket });
      updateTicketListScreen();
      picture.value = { at, summary: list.summary };
    });
    screen.showTicketListCard();
  }

  async function loadTicketList(
    evaluated: readonly EvaluatedTicket[],
    cardCode?: string,
    given?: Flow,
    summary?: string,
  ): Promise<true> {
    const flow = given ?? flows.continueScreen('loadTicketList');
    const nothingToCheck = !evaluated.some((t) => t.checkable === true);
    if (nothingToCheck && cardCode && appStorage.getCinemaInfos()?.scannersaleactive) {
      // The sale takes the screen itself, in the step that shows the shows list (with the card's
      // tickets) or the sold ticket; the list on screen meanwhile stays as it is.
      if (!flow.check('tickets for the sale')) return true;
      for (const ticket of evaluated) ticket.selected = ticket.checkable === true;
      await sale.displayShows(cardCode, given, evaluated, summary);
      return true;
    }
    // The list is written and shown in the one step that takes the screen.
    flow.act('ticket list', () => {
      batch(() => {
        picture.value = null;
        store.removeAll();
        unfolded.value = new Set();
        for (const ticket of evaluated) store.add(ticket);
        for (const ticket of store.getRange()) switchCheckOneTicket(ticket, true);
        updateTicketListScreen();
      });
      screen.showTicketListCard();
    });
    return true;
  }

  async function onValidateTickets(button: ButtonHandle = screen.validateButton): Promise<void> {
    if (picture.value) {
      log.line('validation refused: the list is a picture from the recent scans');
      return;
    }
    const chosen = store.getRange().filter((t) => t.selected);
    const ids = chosen.map((t) => t.id);
    if (ids.length === 0) {
      feedback.showErrorMessage(loc.t('TICKET.NO_TICKETS_SELECTED'));
      return;
    }
    // The validation belongs to the list on screen: a later card makes its answer stale. It is
    // pending until it ends: a request with an effect that a reload must not cut short.
    const flow = flows.continueScreen('onValidateTickets', { pending: true });
    try {
      await validate(flow, chosen, ids, button);
    } finally {
      flow.end();
    }
  }

  async function validate(
    flow: Flow,
    chosen: readonly EvaluatedTicket[],
    ids: readonly (number | string)[],
    button: ButtonHandle,
  ): Promise<void> {
    feedback.loaderButtonOn(button);
    let done = false;
    // No answer at all (time-out, network): the operator is told, and the list stays for a second try.
    let unanswered = false;
    try {
      const outcome = await webService.sendControlledTickets(ids);
      done = outcome.ok;
      unanswered = !outcome.ok && flagUnanswered(outcome.failure);
    } catch (error) {
      log.line(`onValidateTickets error : ${error instanceof Error ? error.message : 'unknown'}`);
    }
    // The button is freed whatever the screen shows now: it would stay disabled on a later list.
    feedback.loaderButtonOff();
    // What the server admitted is remembered whatever the screen shows now.
    if (done) deps.admissions?.admitted(chosen);
    if (!flow.check(done ? 'success notice and return' : 'failure')) {
      if (done) tellLateVerdict(feedback, loc, 'accepted', batchName(loc, chosen.map(titleOf)));
      return;
    }
    if (done) {
      feedback.notification(loc.t('SCANNER.CONTROLSUCCESS'), 'success');
      flow.act('return to the home card', () => screen.initScanner());
    } else {
      log.line('selection not handled');
      if (unanswered) feedback.showErrorMessage(loc.t('SCANNER.ERROR_WEBSERVICE'));
    }
  }

  return {
    header,
    unfolded,
    picture,
    loadTicketList,
    showPicture,
    initTicketList,
    updateTicketListScreen,
    switchCheckAllTickets,
    switchCheckOneTicket,
    onMylistChildtap(ticket) {
      switchCheckOneTicket(ticket, !ticket.selected);
      if (!ticket.checkable) showDetailTicketInvalid(ticket);
    },
    showDetailTicketInvalid,
    onValidateTickets,
    validationAuto() {
      void onValidateTickets(screen.validateButton);
    },
    returnToScanner: () => screen.returnToScanner(),
  };
}
