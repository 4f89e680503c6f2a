/*
 * Drives the filling card's controller through the app's own navigation, flow owner and statistics
 * loads, with only HTTP and the log replaced. A view change in `nav` reaches the controller's
 * effect, which arms or clears the refresh timer; a run or a direct load sends a request, and the
 * rows change once the fake's answer has settled. Time moves only by the fake clock, so request
 * counts can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFillingLoads } from '../../core/filling';
import { createFlowOwner } from '../../core/flowOwner';
import { answer, createFakeHttp, type FakeAnswer } from '../../platform/fakeHttp';
import type { HttpOutcome } from '../../platform/http';
import { createMemoryLog } from '../../platform/log';
import { createNavigation, MAIN, SCANNER } from '../navigation';
import { createFillingController } from './fillingController';

const URL = 'http://demo.localhost/WebServicePos/screens/fillingrates';
/**
 * Answer body with one row per title. The title is the second entry of a row and comes back as the
 * model's `show`, so rowsOf('A', 'B') has to read as ['A', 'B'].
 */
const rowsOf = (...titles: string[]) =>
  JSON.stringify(titles.map((t) => ['Salle 1', t, 1, 0, 0, 2, 0, 0, 2, 2, '1']));

/**
 * The handler gets the request's number, counted from 1 within one setup, and may return a promise
 * to hold an answer back.
 */
function setup(handler: (n: number) => FakeAnswer = () => answer.ok(rowsOf('A'))) {
  const nav = createNavigation();
  let n = 0;
  const http = createFakeHttp(() => handler(++n));
  const log = createMemoryLog();
  const flows = createFlowOwner({ log });
  const webService = {
    getFillingRates: () => http.request({ method: 'GET', url: URL, timeoutMs: 20_000 }),
  };
  const filling = createFillingController({
    loads: createFillingLoads({ webService, flows, log }),
    nav,
    log,
  });
  const showScanner = () => nav.show('main', MAIN.SCANNER, 'left');
  const showCard = (index: number) => nav.show('scanner', index, 'left');
  return { nav, http, log, flows, filling, showScanner, showCard };
}

/** Lets the fake's answers reach the controller. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The controller is given no `setTimer` here, so it uses the global `setTimeout`; the fake clock
// must be in place before a view change arms it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('refreshFillingScreen', () => {
  it('sends nothing while the card is hidden, one request per tick while it is shown', async () => {
    const { http, filling, showScanner, showCard } = setup();
    showScanner(); // the scanner view starts: the first run finds the card hidden
    expect(http.requests).toHaveLength(0);
    expect(filling.timerRefreshFillingScreen).not.toBeNull();
    // The timer armed at 0 s fires at 30 s: that run finds the card hidden, loads nothing and
    // re-arms for 60 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(0);

    // Shown 10 s after a tick: the next request comes at the next tick, 20 s later.
    await vi.advanceTimersByTimeAsync(10_000);
    showCard(SCANNER.FILLING);
    filling.loadFillingStore(); // the opening's own load
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: URL });
    // The clock stands at 40 s, so 19,999 ms more stops one millisecond short of the 60 s tick.
    // The direct load did not move the timer.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(3);

    // Hidden again: the timer keeps running, nothing is sent.
    showCard(SCANNER.HOME);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.requests).toHaveLength(3);
    expect(filling.timerRefreshFillingScreen).not.toBeNull();
  });

  it('a run cancels the pending timer: never two timers', async () => {
    const { http, filling, showScanner, showCard } = setup();
    showScanner();
    showCard(SCANNER.FILLING);
    // Both runs happen at 0 s, and each loads and re-arms. Had the timers of the view's start and
    // of the first run survived, three would fire at 30 s and the count would be 5, not 3.
    filling.refreshFillingScreen();
    filling.refreshFillingScreen();
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(3);
  });

  it('the timer is cleared when the scanner view goes (disconnection) and starts again when it comes back', async () => {
    const { nav, http, filling, showScanner, showCard } = setup();
    showScanner();
    showCard(SCANNER.FILLING);
    // The effect runs inside this call, so the timer is already null on the next line. No request
    // has gone out yet: showing the card sends none by itself.
    nav.show('main', MAIN.CONNECTION, 'right');
    expect(filling.timerRefreshFillingScreen).toBeNull();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(http.requests).toHaveLength(0);
    // A stray run while the view is gone arms nothing.
    filling.refreshFillingScreen();
    expect(filling.timerRefreshFillingScreen).toBeNull();

    // Coming back runs a refresh at once instead of waiting for a tick.
    showScanner();
    expect(filling.timerRefreshFillingScreen).not.toBeNull();
    expect(http.requests).toHaveLength(1); // the filling card is still the scanner view's card
    filling.dispose();
    expect(filling.timerRefreshFillingScreen).toBeNull();
  });

  it('an answer that arrives after the session ended, or after the card was left, does nothing', async () => {
    for (const leave of ['onDisconnectionTap', 'onBackButtonTap']) {
      // Assigned when the fake asks the handler for its answer, which has to happen within
      // `loadFillingStore` for the release below to work.
      let release!: (o: HttpOutcome) => void;
      const { filling, flows, log } = setup(() => new Promise<HttpOutcome>((resolve) => (release = resolve)));
      filling.loadFillingStore();
      flows.navigate(leave);
      release(answer.ok(rowsOf('late')));
      await settle();
      expect(filling.fillingStore.value).toEqual([]);
      expect(log.lines.some((l) => l.includes('filling rows ignored'))).toBe(true);
    }
  });
});

describe('loadFillingStore', () => {
  it('replaces the rows; a failed or unreadable answer keeps them; an empty answer empties them', async () => {
    // One answer per load, in order: A and B outlive the 500, the timeout and the unreadable body,
    // then C replaces them. `[]` is a valid answer without rows, so it does empty the list.
    const answers: HttpOutcome[] = [
      answer.ok(rowsOf('A', 'B')),
      answer.status(500, 'down'),
      answer.timeout(),
      answer.ok('<html>'),
      answer.ok(rowsOf('C')),
      answer.ok('[]'),
    ];
    const { filling } = setup((n) => answers[n - 1]);
    const titles = () => filling.fillingStore.value.map((r) => r.show);
    expect(titles()).toEqual([]);
    const expected = [['A', 'B'], ['A', 'B'], ['A', 'B'], ['A', 'B'], ['C'], []];
    for (const rows of expected) {
      filling.loadFillingStore();
      await settle();
      expect(titles()).toEqual(rows);
    }
  });

  it('an answer that arrives after a later one has been shown does not bring older figures back', async () => {
    const pending: ((o: HttpOutcome) => void)[] = [];
    const { filling, log } = setup(
      () =>
        new Promise<HttpOutcome>((resolve) => {
          pending.push(resolve);
        }),
    );
    filling.loadFillingStore();
    filling.loadFillingStore();
    filling.loadFillingStore();
    // The middle request is answered first. That outdates the first request but not the third: an
    // answer is measured against the rows already shown and need not belong to the newest request.
    pending[1](answer.ok(rowsOf('second')));
    await settle();
    expect(filling.fillingStore.value.map((r) => r.show)).toEqual(['second']);
    pending[0](answer.ok(rowsOf('first')));
    await settle();
    expect(filling.fillingStore.value.map((r) => r.show)).toEqual(['second']);
    expect(log.lines.some((l) => l.includes('filling rows ignored'))).toBe(true);
    pending[2](answer.ok(rowsOf('third')));
    await settle();
    expect(filling.fillingStore.value.map((r) => r.show)).toEqual(['third']);
  });
});
