import { batch, signal } from '@preact/signals-core';
import { pluralKey } from '../localization/loc';
import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import type { EvaluatedTicket } from '../service/records';
import type { AppStorage, WebService } from '../service/types';
import type {
  ButtonHandle,
  Feedback,
  Flow,
  FlowOwner,
  TicketListController,
  TicketListScreen,
  TicketStore,
} from './client';
import { flagUnanswered } from './confirmFlag';
import { textOf } from './format';
import { batchName, tellLateVerdict } from './lateEffects';
import type { ListPicture } from './recentScans';

/** What a validated list let in and left out, in the door's words. */
export interface BatchSummary {
  /** The tickets admitted, as listed. */
  admitted: readonly EvaluatedTicket[];
  /** "3 tickets admitted". */
  heading: string;
  /** One line per reason a ticket was left: "1 not selected", "2 not admitted: Screen 5: not this door". */
  left: string[];
}

/** The summary of a validation: the tickets admitted, and the others counted by why they were left. */
export function batchSummary(
  loc: Pick<Loc, 't' | 'getLang'>,
  listed: readonly EvaluatedTicket[],
  admittedIds: ReadonlySet<unknown>,
): BatchSummary {
  const admitted = listed.filter((t) => admittedIds.has(t.id));
  const count = admitted.length;
  const heading = loc
    .t(pluralKey(loc.getLang(), count, 'SCANNER.BATCH_ADMITTED_ONE', 'SCANNER.BATCH_ADMITTED'))
    .replace('{count}', String(count));
  let unselected = 0;
  const reasons = new Map<string, number>();
  for (const ticket of listed) {
    if (admittedIds.has(ticket.id)) continue;
    if (ticket.checkable) {
      unselected += 1;
      continue;
    }
    const reason = ticket.commentNotCheckable.trim() || ticket.comment.trim() || loc.t('TICKET.NOT_VALID');
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  const left: string[] = [];
  if (unselected > 0) {
    left.push(
      loc
        .t(pluralKey(loc.getLang(), unselected, 'SCANNER.BATCH_UNSELECTED_ONE', 'SCANNER.BATCH_UNSELECTED'))
        .replace('{count}', String(unselected)),
    );
  }
  for (const [reason, n] of reasons) {
    left.push(
      loc
        .t('SCANNER.BATCH_LEFT')
        .replace('{count}', String(n))
        .replace('{reason}', () => reason),
    );
  }
  return { admitted, heading, left };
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

const titleOf = (ticket: EvaluatedTicket): string => textOf(ticket.showid?.mediaid?.title);

export function createTicketListController(deps: TicketListDeps): TicketListController {
  const { store, appStorage, webService, feedback, loc, log, screen, sale, flows } = deps;
  const header = signal<TicketListHeader>(emptyHeader());
  const unfolded = signal<ReadonlySet<string>>(new Set());
  const selection = signal<ReadonlySet<string>>(new Set());
  const isSelected = (ticket: EvaluatedTicket) => selection.value.has(String(ticket.id));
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
      if (isSelected(ticket)) {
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

  /**
   * The selection with each of `tickets` in it or out of it; a ticket not checkable is always out.
   * A picture from the recent scans keeps the selection it was shown with.
   */
  function select(tickets: readonly EvaluatedTicket[], wanted: boolean): void {
    if (picture.value) return;
    const next = new Set(selection.value);
    for (const ticket of tickets) {
      if (ticket.checkable && wanted) next.add(String(ticket.id));
      else next.delete(String(ticket.id));
    }
    selection.value = next;
    updateTicketListScreen();
  }

  function switchCheckOneTicket(ticket: EvaluatedTicket, wanted: boolean): void {
    select([ticket], wanted);
  }

  function switchCheckAllTickets(): void {
    select(store.getRange(), !header.value.allSelected);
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
      selection.value = new Set();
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
      for (const ticket of list.tickets) store.add(ticket);
      selection.value = new Set(list.selected);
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
    // A ticket for another door's screen is the guest's own: it is listed, not sold again.
    const nothingToCheck = !evaluated.some((t) => t.checkable === true || t.otherDoor === true);
    if (nothingToCheck && cardCode && appStorage.getCinemaInfos()?.scannersaleactive) {
      // The sale takes the screen itself, in the step that shows the shows list (with the card's
      // tickets) or the sold ticket; the list on screen meanwhile stays as it is.
      if (!flow.check('tickets for the sale')) return true;
      await sale.displayShows(cardCode, given, evaluated, summary);
      return true;
    }
    // The list is written and shown in the one step that takes the screen.
    flow.act('ticket list', () => {
      batch(() => {
        picture.value = null;
        store.removeAll();
        unfolded.value = new Set();
        selection.value = new Set();
        for (const ticket of evaluated) store.add(ticket);
        select(store.getRange(), true);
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
    const chosen = store.getRange().filter(isSelected);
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
    // The list as it was validated: its card tells what was left and why.
    const listed = [...store.getRange()];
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
      const { showBatchVerdict } = screen;
      if (showBatchVerdict) {
        // The list is emptied as its card goes: an auto-validation code read on the card sends nothing.
        const summary = batchSummary(loc, listed, new Set(ids));
        flow.act('validation card', () => {
          initTicketList();
          updateTicketListScreen();
          showBatchVerdict(summary);
        });
        return;
      }
      feedback.notification(loc.t('SCANNER.CONTROLSUCCESS'), 'success');
      flow.act('return to the home card', () => screen.initScanner());
    } else {
      log.line('selection not handled');
      if (unanswered) feedback.showErrorMessage(loc.t('SCANNER.ERROR_WEBSERVICE'));
    }
  }

  return {
    header,
    selection,
    unfolded,
    picture,
    loadTicketList,
    showPicture,
    initTicketList,
    updateTicketListScreen,
    switchCheckAllTickets,
    switchCheckOneTicket,
    onMylistChildtap(ticket) {
      switchCheckOneTicket(ticket, !isSelected(ticket));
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
