import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import type { EvaluatedTicket } from '../service/records';
import type { WebService } from '../service/types';
import type { Feedback, FlowOwner, OverrideCardPort, Overrides, Supervisor } from './client';
import { settleFlag } from './confirmFlag';
import { readInstant } from './dateTime';
import { errorName, textOf } from './format';
import type { Verdict } from './recentScans';

/**
 * What a supervisor may do past a refusal: let a guest back in (a ticket this door admitted earlier,
 * already controlled on the server), or admit early (a ticket for today whose entry is not open yet).
 */
export type OverrideKind = 'letBackIn' | 'admitEarly';

/** What the refusal of a ticket at this door knew: when this door admitted it, if it did. */
export interface RefusalFacts {
  /** When this terminal admitted the same ticket earlier in the session, or null. */
  checkedHereAt: number | null;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/**
 * The override a refused ticket's card offers, or null. Let back in: a ticket this door admitted
 * earlier, controlled on the server, not cancelled, whose show has not ended. Admit early: a ticket
 * neither cancelled nor controlled, refused only because its show of today is not open yet.
 */
export function overrideFor(ticket: EvaluatedTicket, facts: RefusalFacts, now: number): OverrideKind | null {
  if (ticket.checkable || ticket.canceled) return null;
  const start = readInstant(ticket.showid?.showtime);
  const end = readInstant(ticket.showid?.showend);
  if (start === null || end === null || end < now) return null;
  if (ticket.controlled) return facts.checkedHereAt !== null ? 'letBackIn' : null;
  const notOpenYet = ticket.htmlClass.split(' ').includes('ticketFuture') && start > now;
  return notOpenYet && sameLocalDay(start, now) ? 'admitEarly' : null;
}

export interface OverridesDeps {
  supervisor: Pick<Supervisor, 'askSupervisorPin' | 'pinSet'>;
  webService: Pick<WebService, 'sendControlledTickets' | 'getTransaction'>;
  flows: Pick<FlowOwner, 'continueScreen'>;
  card: OverrideCardPort;
  feedback: Pick<Feedback, 'notification'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  /** Stops the card's automatic return while the supervisor types the PIN. */
  holdCard: () => void;
  now?: () => number;
}

export function createOverrides(deps: OverridesDeps): Overrides {
  const { supervisor, webService, flows, card, feedback, loc, log } = deps;
  const now = deps.now ?? (() => Date.now());
  /** The overrides asked for, by card and ticket: running, or done. */
  const taken = new Set<string>();

  async function override(kind: OverrideKind, ticket: EvaluatedTicket): Promise<void> {
    // The override belongs to the card on screen: a later card makes it stale.
    const flow = flows.continueScreen(kind, { pending: true });
    const key = `${kind}:${flow.id}:${ticket.id}`;
    if (taken.has(key)) {
      log.line(`${kind}: already asked for on this card`);
      flow.end();
      return;
    }
    taken.add(key);
    let admitted = false;
    try {
      if (!supervisor.pinSet.value) return;
      // The rule is read again at the moment of the tap: time moves on while a card shows.
      if (overrideFor(ticket, { checkedHereAt: kind === 'letBackIn' ? 0 : null }, now()) !== kind) {
        log.line(`${kind}: no longer allowed for this ticket`);
        return;
      }
      deps.holdCard();
      if (!(await supervisor.askSupervisorPin(kind))) return;
      if (kind === 'letBackIn') {
        // The ticket is already controlled on the server: nothing to send.
        admitted = true;
        flow.act('re-entry card', () => card.showOverride(ticket, kind, 'accepted'));
        return;
      }
      if (!flow.check('early flag')) return;
      admitted = true;
      flow.busy();
      const flagged = await webService.sendControlledTickets([ticket.id]);
      const flag = flow.isCurrent()
        ? await settleFlag({ webService, log }, textOf(ticket.barcode), ticket, flagged)
        : { accepted: flagged.ok, communicationError: false };
      const verdict: Verdict = flag.communicationError ? 'unchecked' : flag.accepted ? 'accepted' : 'refused';
      log.line(`admitEarly: ${verdict}`);
      const shown = flow.act('early card', () => card.showOverride(ticket, kind, verdict));
      if (!shown && flag.accepted) {
        // The ticket is controlled on the server now, whatever the screen shows: told and remembered.
        card.rememberOverride(ticket, kind, verdict);
        feedback.notification(
          loc.t('SCANNER.EARLY_ADMISSION_TOLD').replace('{title}', textOf(ticket.showid?.mediaid?.title)),
          'success',
        );
      }
    } catch (error) {
      log.line(`${kind} error: ${errorName(error)}`);
    } finally {
      // A PIN not given (or a rule no longer met) leaves the card's override to ask for again.
      if (!admitted) taken.delete(key);
      flow.end();
    }
  }

  return { override };
}
