/*
 * Exercises the guarded lookups with a real flow owner and fake lookups that stay pending until a
 * test answers them. The fakes note each request and the busy callback notes each mark, so the
 * tests read order and timing from two arrays. They cover cinema information that is present,
 * refused, fetched late, and fetched after a navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFlowOwner } from './flowOwner';
import { guardLookups } from './lookupGuard';
import type { Lookups } from './lookups';

/** The guarded lookups over lookups that note each call and wait for `answer` before they end. */
function setup(ensureCinemaInfos: () => boolean | Promise<boolean>) {
  const busy: boolean[] = [];
  const flows = createFlowOwner({ onBusyChange: (b) => busy.push(b) });
  let answer: () => void = () => undefined;
  const sent: string[] = [];
  // The four fakes share one `answer`, overwritten at each call, so it releases only the lookup
  // sent last.
  const lookup = (name: string) =>
    vi.fn((code: unknown) => {
      sent.push(`${name} ${String(code)}`);
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    });
  const lookups: Lookups = {
    getTicketsByCode: lookup('byCode'),
    getTicketsByLoyaltyCard: lookup('byCard'),
    getTicketsBySocId: lookup('bySocId'),
    getTickets: lookup('tickets'),
  };
  const guarded = guardLookups(lookups, { session: { ensureCinemaInfos }, flows });
  // Wrapped because `answer` is reassigned later; passing its present value would hand out the
  // initial no-op.
  return { guarded, flows, sent, busy, answer: () => answer() };
}

describe('guardLookups', () => {
  it('sends a lookup in the scan’s own task when the cinema information is there', async () => {
    const { guarded, sent, busy, answer } = setup(() => true);
    // A render queued before the scan (the busy mark's) runs after the request has left.
    const order: string[] = [];
    // Had the guard awaited even a plain true, this microtask would run first and note "render
    // after 0 sent".
    queueMicrotask(() => order.push(`render after ${sent.length} sent`));
    const done = guarded.getTicketsByCode('1000000000001', 'ticket');
    order.push(`returned after ${sent.length} sent`);
    expect(sent).toEqual(['byCode 1000000000001']);
    expect(busy).toEqual([true]);
    await Promise.resolve();
    expect(order).toEqual(['returned after 1 sent', 'render after 1 sent']);
    answer();
    await done;
    expect(busy).toEqual([true, false]);
  });

  it('waits for the cinema information fetched again, and sends nothing without it', async () => {
    let fetched: (ok: boolean) => void = () => undefined;
    const { guarded, sent, busy } = setup(
      () =>
        new Promise<boolean>((resolve) => {
          fetched = resolve;
        }),
    );
    const first = guarded.getTicketsByLoyaltyCard('9000000000001');
    await Promise.resolve();
    expect(sent).toEqual([]);
    expect(busy).toEqual([true]);
    fetched(false);
    await first;
    expect(sent).toEqual([]);
    expect(busy).toEqual([true, false]);

    const second = guarded.getTicketsBySocId(42);
    // The second call asked the gate before it returned, so `fetched` already resolves that newer
    // wait.
    fetched(true);
    await vi.waitFor(() => expect(sent).toEqual(['bySocId 42']));
    expect(busy).toEqual([true, false, true]);
    // Its fake is never answered, so the lookup stays pending and the last mark stays true.
    void second;
  });

  it('sends nothing for a scan that a later card made stale while the information was fetched', async () => {
    let fetched: (ok: boolean) => void = () => undefined;
    const { guarded, flows, sent, busy } = setup(
      () =>
        new Promise<boolean>((resolve) => {
          fetched = resolve;
        }),
    );
    const stale = guarded.getTicketsByCode('1000000000001', 'ticket');
    // The flow began with the call above; navigating now makes it stale before the gate says true.
    flows.navigate('parameters');
    fetched(true);
    await stale;
    expect(sent).toEqual([]);
    expect(busy.at(-1)).toBe(false);
  });
});
