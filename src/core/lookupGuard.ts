import type { Flow, FlowOwner } from './client';
import type { Lookups } from './lookups';

/** What the lookups wait for before they run: the cinema information that evaluates the tickets. */
export interface CinemaInfosGate {
  /**
   * True when the cinema information is there (at once, so that the lookup leaves in the same task
   * as its scan), or fetched again now; false ends the lookup.
   */
  ensureCinemaInfos(): boolean | Promise<boolean>;
}

export interface LookupGuardDeps {
  session: CinemaInfosGate;
  flows: Pick<FlowOwner, 'begin'>;
}

/**
 * The lookups, each run only once the cinema information is there. The flow of a lookup begins
 * before that wait (where its code entered, or here for a tap), holds its busy mark through it, and
 * a flow that a later card made stale meanwhile sends nothing.
 */
export function guardLookups(lookups: Lookups, { session, flows }: LookupGuardDeps): Lookups {
  async function guarded(flow: Flow, run: (flow: Flow) => Promise<void>): Promise<void> {
    flow.busy();
    try {
      // Present, the lookup is sent before the busy mark's render, which then runs while it travels.
      const ready = session.ensureCinemaInfos();
      if (typeof ready === 'boolean' ? !ready : !(await ready)) return;
      if (!flow.check('lookup after the cinema information')) return;
      await run(flow);
    } finally {
      flow.end();
    }
  }
  return {
    ...lookups,
    getTicketsByCode: (code, cls, flow = flows.begin('getTicketsByCode')) =>
      guarded(flow, (f) => lookups.getTicketsByCode(code, cls, f)),
    getTicketsByLoyaltyCard: (code, flow = flows.begin('getTicketsByLoyaltyCard')) =>
      guarded(flow, (f) => lookups.getTicketsByLoyaltyCard(code, f)),
    getTicketsBySocId: (customerId, flow = flows.begin('getTicketsBySocId')) =>
      guarded(flow, (f) => lookups.getTicketsBySocId(customerId, f)),
    getTickets: (cardCode, customerId, flow = flows.begin('getTickets')) =>
      guarded(flow, (f) => lookups.getTickets(cardCode, customerId, f)),
  };
}
