import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { createFlowOwner } from './flowOwner';

describe('flow owner', () => {
  it('lets the later of two lookups decide, whichever answers first', () => {
    for (const order of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      const owner = createFlowOwner();
      // Both flows begin before either acts, so a is 1 and b is 2 whatever the order of the
      // answers. When b acts first the owner becomes 2, and a is then stale.
      const flows = { a: owner.begin('a'), b: owner.begin('b') };
      const shown: string[] = [];
      for (const key of order) flows[key as 'a' | 'b'].act('card', () => shown.push(key));
      // b began last: it is shown in both orders; a only when it answered first.
      expect(shown).toEqual(order[0] === 'a' ? ['a', 'b'] : ['b']);
    }
  });

  it('makes every earlier flow stale once the operator opens a card, and logs the ignored step', () => {
    const log = createMemoryLog();
    const owner = createFlowOwner({ log });
    const lookup = owner.begin('getTicketsByCode');
    owner.navigate('showSearchScreen');
    const run = vi.fn();
    expect(lookup.act('quick validation card', run)).toBe(false);
    expect(lookup.check('error notice')).toBe(false);
    expect(run).not.toHaveBeenCalled();
    // One line for the refused act and one for the refused check.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toContain('getTicketsByCode');
    expect(log.lines[0]).toContain('quick validation card ignored');
  });

  it('continues the screen owner for a tap or a timer of its card, until a later card is shown', () => {
    const owner = createFlowOwner();
    const scan = owner.begin('scan');
    scan.act('card', () => {});
    const timer = owner.continueScreen('timer');
    expect(timer.isCurrent()).toBe(true);
    const next = owner.begin('next scan');
    // A lookup that has not shown anything yet does not take the screen from the timer.
    expect(timer.isCurrent()).toBe(true);
    next.act('list', () => {});
    expect(timer.isCurrent()).toBe(false);
    // A continued flow takes no new number: it reuses the owner's, which is 2 since the next scan
    // showed its list.
    expect(owner.continueScreen('validate').id).toBe(next.id);
  });

  it('counts a continued flow as pending only when asked, until it ends once', () => {
    const owner = createFlowOwner();
    const scan = owner.begin('scan');
    scan.act('home card', () => {});
    const request = owner.continueScreen('validation', { pending: true });
    owner.continueScreen('timer');
    scan.end();
    // The scan and the request share id 1 but hold separate pending tokens, so ending the scan
    // leaves one. The timer was continued without `pending` and is not counted.
    expect([owner.pendingCount, request.id]).toEqual([1, scan.id]);
    request.end();
    request.end();
    expect(owner.pendingCount).toBe(0);
  });

  it('shows the busy mark while a current flow holds it: released by its end or when a later card takes the screen', () => {
    const marks: boolean[] = [];
    const owner = createFlowOwner({ onBusyChange: (busy) => marks.push(busy) });
    const a = owner.begin('a');
    const b = owner.begin('b');
    a.busy();
    b.busy();
    a.busy();
    expect(marks).toEqual([true]);
    // One flow ending leaves the other's mark.
    a.end();
    expect(marks).toEqual([true]);
    b.end();
    expect(marks).toEqual([true, false]);

    // A stale flow's mark no longer shows; a flow that has ended takes no mark again.
    const c = owner.begin('c');
    // The flow c is 3 and the navigation takes 4, so the mark of c stops counting before c ends.
    c.busy();
    owner.navigate('showSearchScreen');
    expect(marks).toEqual([true, false, true, false]);
    c.end();
    c.busy();
    const d = owner.begin('d');
    // The mark of d (5) shows until e (6) puts up its card, although d never ends.
    d.busy();
    const e = owner.begin('e');
    e.act('card', () => {});
    expect(marks).toEqual([true, false, true, false, true, false]);
  });

  it('aborts a flow’s signal once it is stale or ended, never while it is current', () => {
    const owner = createFlowOwner();
    const first = owner.begin('first');
    const second = owner.begin('second');
    const third = owner.begin('third');
    const aborted = () => [first, second, third].map((f) => f.signal.aborted);
    expect(aborted()).toEqual([false, false, false]);
    // A later flow's card makes the earlier ones stale; the later ones stay current.
    second.act('card', () => {});
    expect(aborted()).toEqual([true, false, false]);
    third.end();
    expect(aborted()).toEqual([true, false, true]);
    const continued = owner.continueScreen('validate');
    owner.navigate('search');
    expect([second.signal.aborted, continued.signal.aborted]).toEqual([true, true]);
    // The card the operator opened is continued with a live signal.
    expect(owner.continueScreen('tap').signal.aborted).toBe(false);
  });
});
