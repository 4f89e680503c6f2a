/*
 * Runs a supervisor-opened mode in which scans only show what the server knows of a ticket.
 * `withLookupMode` picks, at each call, between the mode and the normal lookups. In the mode, a
 * lookup fetches, decodes and evaluates the tickets, then shows one card of rows or one failure
 * card through its flow. The `active` signal and a single idle timer are the shared state: each
 * scan arms the timer again, and the tile, a logout or the timer ends the mode. The mode ends each
 * flow it is handed.
 */
import { signal } from '@preact/signals-core';
import type { Loc } from '../localization/types';
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { decodeCardWithTickets, decodeTicketList, decodeTransaction } from '../service/answers';
import type { EvaluatedTicket, TicketSale } from '../service/records';
import type { WebService } from '../service/types';
import type { Flow, FlowOwner, LookupCardPort, LookupMode, RecentScans, Supervisor } from './client';
import { errorName, textOf } from './format';
import type { LookupRules, Lookups } from './lookups';

/** The look-up mode ends by itself after this many milliseconds without a scan. */
export const LOOKUP_IDLE_MS = 120_000;

/** A ticket's state as the look-up card tells it. */
export type LookupState = { kind: 'notChecked' } | { kind: 'checked' } | { kind: 'checkedHere'; at: number };

type TimerHandle = ReturnType<typeof setTimeout>;

export interface LookupModeDeps {
  supervisor: Pick<Supervisor, 'askSupervisorPin' | 'pinSet'>;
  webService: Pick<
    WebService,
    'getTransaction' | 'getLoyaltyCardByBarcodeWithTicketList' | 'getTicketListBySocId'
  >;
  rules: Pick<LookupRules, 'evaluateTickets'>;
  /**
   * Only reading is asked of the memory, since a look-up must not count as a scan.
   */
  memory: Pick<RecentScans, 'lastAccepted'>;
  card: LookupCardPort;
  loc: Pick<Loc, 't'>;
  log: Log;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

export function createLookupMode(deps: LookupModeDeps): LookupMode {
  const { supervisor, webService, rules, memory, card, loc, log } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle));
  const active = signal(false);
  // The one armed timer, or null. It is armed only while `active` is true.
  let idle: TimerHandle | null = null;
  // True while the PIN is being asked, so that a second tap does not open a second request.
  let asking = false;

  function stopIdle(): void {
    if (idle !== null) clearTimer(idle);
    idle = null;
  }

  /** The two minutes start again: at the mode's start and at each scan. */
  function touch(): void {
    // Cleared before a new one is armed; otherwise the older timer would still end the mode early.
    stopIdle();
    if (active.value) idle = setTimer(() => end('two minutes without a scan'), LOOKUP_IDLE_MS);
  }

  // Can be called at any time: a mode already off logs nothing and changes nothing.
  function end(reason: string): void {
    stopIdle();
    if (!active.value) return;
    active.value = false;
    log.line(`look-up mode off: ${reason}`);
  }

  // The server's `controlled` decides first. A ticket accepted here earlier but no longer
  // controlled is "notChecked"; the memory only refines "checked" into "checkedHere" with its
  // time.
  function stateOf(ticket: EvaluatedTicket): LookupState {
    if (!ticket.controlled) return { kind: 'notChecked' };
    const here = memory.lastAccepted(textOf(ticket.barcode));
    return here ? { kind: 'checkedHere', at: here.at } : { kind: 'checked' };
  }

  // A list that cannot be evaluated and an empty one end on the same refused card with the
  // caller's text; only the first leaves a log line.
  function show(flow: Flow, code: string, tickets: readonly TicketSale[], noTicket: string): void {
    const evaluated = rules.evaluateTickets(tickets);
    if (!evaluated.ok) {
      log.line(`look-up: ${errorName(evaluated.failure)}`);
      flow.act('look-up card', () => card.showLookupFailure(code, noTicket, 'refused'));
      return;
    }
    if (evaluated.value.length === 0) {
      flow.act('look-up card', () => card.showLookupFailure(code, noTicket, 'refused'));
      return;
    }
    const rows = evaluated.value.map((ticket) => ({ ticket, state: stateOf(ticket) }));
    flow.act('look-up card', () => card.showLookup(code, rows));
  }

  /** A request without a usable answer: not checked; a refusal of the server: no ticket. */
  function failed(flow: Flow, code: string, outcome: HttpOutcome & { ok: false }, noTicket: string): void {
    const { failure } = outcome;
    log.line(`look-up failed: ${failure.kind} ${failure.status ?? ''}`);
    // Refused only when the server answered about the code: a 404 is refused, while a timeout, a
    // 503 or a 401 says nothing about the ticket and shows as unchecked.
    const unanswered = failure.kind !== 'status' || (failure.status ?? 0) >= 500 || failure.status === 401;
    if (!flow.check('look-up failure')) return;
    if (unanswered) {
      flow.act('look-up card', () =>
        card.showLookupFailure(code, loc.t('SCANNER.ERROR_WEBSERVICE'), 'unchecked'),
      );
    } else {
      flow.act('look-up card', () => card.showLookupFailure(code, noTicket, 'refused'));
    }
  }

  async function run(flow: Flow, code: string, step: () => Promise<void>): Promise<void> {
    // Counted from the scan, not from its answer, so a slow request does not lengthen the mode.
    touch();
    flow.busy();
    try {
      await step();
    } catch (error) {
      // An unexpected error proves nothing about the ticket, so the card says unchecked.
      log.line(`look-up error: ${errorName(error)}`);
      flow.act('look-up card', () => card.showLookupFailure(code, loc.t('SCANNER.ERROR'), 'unchecked'));
    } finally {
      flow.end();
    }
  }

  return {
    active,
    async toggle() {
      if (active.value) {
        end('its tile');
        return;
      }
      if (asking || !supervisor.pinSet.value) return;
      asking = true;
      try {
        // The `finally` also runs on this return, so a refused PIN can be asked again.
        if (!(await supervisor.askSupervisorPin('lookupMode'))) return;
      } finally {
        asking = false;
      }
      // Set before `touch`, which arms the timer only for an active mode.
      active.value = true;
      log.line('look-up mode on');
      touch();
    },
    end,
    lookUpByCode(code, cls, flow) {
      return run(flow, code, async () => {
        const noResult = loc.t('SCANNER.NO_RESULT');
        const outcome = await webService.getTransaction(code, cls);
        // A later card may have taken over during the request; its answer is then dropped.
        if (!flow.check('look-up answer')) return;
        if (!outcome.ok) {
          failed(flow, code, outcome, noResult);
          return;
        }
        const decoded = decodeTransaction(outcome.value.responseText);
        // An answer that cannot be decoded becomes an empty list, and so the "no result" card.
        const all = decoded.ok ? (decoded.value.ticketsaleCollection ?? []) : [];
        // A ticket barcode is about its own ticket, even within a booking of several.
        const tickets = cls === 'ticket' ? all.filter((t) => textOf(t.barcode) === code) : all;
        show(flow, code, tickets, noResult);
      });
    },
    lookUpTickets(cardCode, customerId, flow) {
      // A customer lookup has no scanned code, so its card gets an empty one.
      const code = cardCode ?? '';
      return run(flow, code, async () => {
        const noTicket = loc.t('SCANNER.NO_TICKET_FOUND');
        // A card code wins when both are given; the customer id is used only without one.
        const outcome =
          cardCode !== undefined
            ? await webService.getLoyaltyCardByBarcodeWithTicketList(cardCode)
            : await webService.getTicketListBySocId(customerId ?? '');
        if (!flow.check('look-up answer')) return;
        if (!outcome.ok) {
          failed(flow, code, outcome, loc.t('SCANNER.NO_CUSTOMER_FOUND'));
          return;
        }
        const body = outcome.value.responseText;
        let tickets: readonly TicketSale[] = [];
        if (cardCode !== undefined) {
          const decoded = decodeCardWithTickets(body);
          // The decoded card may be null; that, like a card without a list, ends as "no ticket
          // found".
          tickets = decoded.ok && decoded.value ? (decoded.value.ticketlist ?? []) : [];
        } else {
          const decoded = decodeTicketList(body);
          tickets = decoded.ok ? decoded.value : [];
        }
        show(flow, code, tickets, noTicket);
      });
    },
    // For codes that are no ticket, card or customer lookup: no request and no busy mark, but it
    // still counts as a scan for the idle timer.
    lookUpOther(code, flow) {
      touch();
      try {
        flow.act('look-up card', () =>
          card.showLookupFailure(code, loc.t('SCANNER.LOOKUP_TICKETS_ONLY'), 'refused'),
        );
      } finally {
        flow.end();
      }
    },
  };
}

/**
 * The lookups while the look-up mode is on: every ticket, booking, card or customer lookup only
 * looks (nothing flagged, listed for validation or sold); off, they run as they are.
 */
export function withLookupMode(lookups: Lookups, mode: LookupMode, flows: Pick<FlowOwner, 'begin'>): Lookups {
  // The mode is read at each call, not when the lookups are wrapped. A flow is begun here only
  // when the mode takes the call without one; off, a missing flow is passed on as undefined.
  const lookingUp = <T>(
    on: (flow: Flow) => Promise<void>,
    off: () => Promise<T>,
    name: string,
    given?: Flow,
  ) => (mode.active.value ? on(given ?? flows.begin(name)) : off());
  return {
    ...lookups,
    getTicketsByCode: (code, cls, flow) =>
      lookingUp(
        (f) => mode.lookUpByCode(code, cls, f),
        () => lookups.getTicketsByCode(code, cls, flow),
        'lookUpByCode',
        flow,
      ),
    getTicketsByLoyaltyCard: (code, flow) =>
      lookingUp(
        (f) => mode.lookUpTickets(code, undefined, f),
        () => lookups.getTicketsByLoyaltyCard(code, flow),
        'lookUpCard',
        flow,
      ),
    getTicketsBySocId: (customerId, flow) =>
      lookingUp(
        (f) => mode.lookUpTickets(undefined, customerId, f),
        () => lookups.getTicketsBySocId(customerId, flow),
        'lookUpCustomer',
        flow,
      ),
    getTickets: (cardCode, customerId, flow) =>
      lookingUp(
        (f) => mode.lookUpTickets(cardCode, customerId, f),
        () => lookups.getTickets(cardCode, customerId, flow),
        'lookUpTickets',
        flow,
      ),
  };
}
