import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { pluralKey } from '../localization/loc';
import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import type { EvaluatedTicket, TicketSale } from '../service/records';
import type { AppStorage, WebService } from '../service/types';
import { flagUnanswered } from './confirmFlag';
import type { Flow, FlowOwner } from './flowOwner';
import type { ButtonHandle, Feedback } from './ports';
import type { TicketRules } from './ticketRules';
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
  displayShows(cardCode: string, flow?: Flow, tickets?: readonly EvaluatedTicket[]): Promise<unknown>;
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
  rules: Pick<TicketRules, 'evaluateTickets'>;
  appStorage: Pick<AppStorage, 'getCinemaInfos'>;
  webService: Pick<WebService, 'sendControlledTickets'>;
  feedback: Feedback;
  loc: Pick<Loc, 't' | 'getLang'>;
  log: Log;
  screen: TicketListScreen;
  sale: SalePort;
  flows: FlowOwner;
}

export interface TicketListController {
  readonly header: ReadonlySignal<TicketListHeader>;
  /** Ids (as text) of the tickets that are not checkable whose detail block is unfolded. */
  readonly unfolded: ReadonlySignal<ReadonlySet<string>>;
  loadTicketList(collection: readonly EvaluatedTicket[], cardCode?: string, flow?: Flow): Promise<true>;
  relistTickets(collection: readonly TicketSale[], cardCode?: string, flow?: Flow): Promise<boolean>;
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

export function createTicketListController(deps: TicketListDeps): TicketListController {
  const { store, rules, appStorage, webService, feedback, loc, log, screen, sale, flows } = deps;
  const header = signal<TicketListHeader>(emptyHeader());
  const unfolded = signal<ReadonlySet<string>>(new Set());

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
      for (const ticket of store.getRange()) ticket.selected = false;
      store.removeAll();
      unfolded.value = new Set();
    });
  }

  async function relistTickets(
    collection: readonly TicketSale[],
    cardCode?: string,
    given?: Flow,
  ): Promise<boolean> {
    // Every ticket is evaluated before the store changes: one that cannot be evaluated leaves the
    // list as it was.
    const evaluated = rules.evaluateTickets(collection);
    if (!evaluated.ok) {
      log.line(`relistTickets: ${evaluated.failure.name}`);
      return false;
    }
    return loadTicketList(evaluated.value, cardCode, given);
  }

  async function loadTicketList(
    evaluated: readonly EvaluatedTicket[],
    cardCode?: string,
    given?: Flow,
  ): Promise<true> {
    const flow = given ?? flows.continueScreen('loadTicketList');
    const nothingToCheck = !evaluated.some((t) => t.checkable === true);
    if (nothingToCheck && cardCode && appStorage.getCinemaInfos()?.scannersaleactive) {
      // The sale takes the screen itself, in the step that shows the shows list (with the card's
      // tickets) or the sold ticket; the list on screen meanwhile stays as it is.
      if (!flow.check('tickets for the sale')) return true;
      for (const ticket of evaluated) ticket.selected = ticket.checkable === true;
      await sale.displayShows(cardCode, given, evaluated);
      return true;
    }
    // The list is written and shown in the one step that takes the screen.
    flow.act('ticket list', () => {
      batch(() => {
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
    const ids = store
      .getRange()
      .filter((t) => t.selected)
      .map((t) => t.id);
    if (ids.length === 0) {
      feedback.showErrorMessage(loc.t('TICKET.NO_TICKETS_SELECTED'));
      return;
    }
    // The validation belongs to the list on screen: a later card makes its answer stale.
    const flow = flows.continueScreen('onValidateTickets');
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
    if (!flow.check(done ? 'success notice and return' : 'failure')) return;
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
    loadTicketList,
    relistTickets,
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
