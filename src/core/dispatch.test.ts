/*
 * Checks how a scanned code travels through the dispatch: it is cleaned, classified, given a flow
 * and handed to the handler of its class, or told to the operator when no handler takes it. The
 * handlers and feedback are mocks, while the flow owner and the texts are the real ones, so the
 * tests can also see which flow is current, which owns the screen and when the busy mark changes.
 * A setup call builds fresh objects for each test, so no flow carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoc } from '../localization/loc';
import type { Flow } from './client';
import { createScanDispatch, type ScanDispatch } from './dispatch';
import { createFlowOwner } from './flowOwner';

const uuid = '3f2a9c1e-7b4d-4e8a-9c0f-12ab34cd56ef';

function setup(withCards = false) {
  const handlers = {
    getTicketsByLoyaltyCard: vi.fn(),
    getTicketsByCode: vi.fn(),
    validationAuto: vi.fn(),
    getInvoiceLineByBarcode: vi.fn(),
  };
  // Each change of the busy mark is appended to marks, so [true, false] means it went on once and
  // off once.
  const feedback = { showErrorMessage: vi.fn(), notification: vi.fn(), marks: [] as boolean[] };
  const loc = createLoc({ startQuery: () => 'lang=en', userAgent: () => '', systemLanguage: () => 'en' });
  const flows = createFlowOwner({ onBusyChange: (busy) => feedback.marks.push(busy) });
  // Passed on only when withCards is true; otherwise the dispatch falls back to an error notice or
  // a notification.
  const cards = { showCodeVerdict: vi.fn() };
  const dispatch = createScanDispatch({
    handlers,
    feedback,
    loc,
    flows,
    codeVerdicts: withCards ? cards : undefined,
  });
  /** Which handler got which argument, plus the notices shown. */
  function calls() {
    // Entries are grouped by handler, with error notices last, so their order is not the order of
    // the calls. The tests compare the whole list, which also proves that no other handler ran.
    const seen: [string, unknown[]][] = [];
    // The flow a handler is given is left out here: the flows are checked apart.
    for (const [name, fn] of Object.entries(handlers))
      for (const args of fn.mock.calls) seen.push([name, args.filter((a) => typeof a !== 'object')]);
    for (const args of feedback.showErrorMessage.mock.calls) seen.push(['showErrorMessage', args]);
    return seen;
  }
  return { handlers, feedback, dispatch, calls, flows, cards };
}

describe('scanResultHandler', () => {
  // Blanks inside a code are removed too, so '1234 5678 9012 3' becomes a 13-digit ticket code,
  // while 12 or 14 digits have no class. The suffix is case-sensitive, although the uuid before it
  // may be in capitals. The validation code reaches its handler without arguments, since it begins
  // no flow of its own.
  it.each([
    ['  1234567890123  ', 'getTicketsByCode', ['1234567890123', 'ticket']],
    ['1234 5678 9012 3', 'getTicketsByCode', ['1234567890123', 'ticket']],
    [uuid, 'getTicketsByCode', [uuid, 'transaction']],
    [`${uuid}@INT`, 'getTicketsByCode', [`${uuid}@INT`, 'transaction']],
    [`${uuid}@COV_abc123`, 'getTicketsByCode', [`${uuid}@COV_abc123`, 'transaction']],
    [`${uuid.toUpperCase()}@INT`, 'getTicketsByCode', [`${uuid.toUpperCase()}@INT`, 'transaction']],
    [`${uuid}@LTY`, 'getTicketsByLoyaltyCard', [`${uuid}@LTY`]],
    [`\u0002${uuid}@LTY\u0003\r\n`, 'getTicketsByLoyaltyCard', [`${uuid}@LTY`]],
    [`${uuid}@SRV`, 'getInvoiceLineByBarcode', [`${uuid}@SRV`]],
    ['  --VISMyybwrlxrfNwzaSjla--  ', 'validationAuto', []],
    ['--VISMyybwrlxrfNwzaSjla--\r\n', 'validationAuto', []],
    ['ab c', 'showErrorMessage', ['No transaction found (abc)']],
    ['123456789012', 'showErrorMessage', ['No transaction found (123456789012)']],
    ['12345678901234', 'showErrorMessage', ['No transaction found (12345678901234)']],
    [`${uuid}@lty`, 'showErrorMessage', [`No transaction found (${uuid}@lty)`]],
    [`${uuid}@srv`, 'showErrorMessage', [`No transaction found (${uuid}@srv)`]],
    [`${uuid}@COV_ABC`, 'showErrorMessage', [`No transaction found (${uuid}@COV_ABC)`]],
    ['<b>1234567</b>', 'showErrorMessage', ['No transaction found (b1234567/b)']],
  ])('%j goes to %s only', (raw, handler, args) => {
    const { dispatch, calls } = setup();
    dispatch.scanResultHandler(raw);
    expect(calls()).toEqual([[handler, args]]);
  });

  // The limit is inclusive: 64 characters are quoted whole, and from 65 on the first 64 are kept
  // and an ellipsis is added.
  it.each([
    ['64 characters', '7'.repeat(64), '7'.repeat(64)],
    ['65 characters', '7'.repeat(65), `${'7'.repeat(64)}…`],
    ['4096 characters', 'x'.repeat(4096), `${'x'.repeat(64)}…`],
  ])('quotes a code of no class of %s as 64 characters at most', (_name, raw, quoted) => {
    const { dispatch, calls } = setup();
    dispatch.scanResultHandler(raw);
    expect(calls()).toEqual([['showErrorMessage', [`No transaction found (${quoted})`]]]);
  });

  it.each(['abc', '  ab  ', '', '   ', 'a  b', '\u0001\u0002\u0003\u0004'])(
    'drops %j silently: no flow begins and no mark shows',
    (raw) => {
      const { dispatch, calls, feedback, flows } = setup();
      // This waiting lookup shows that a dropped read disturbs nothing: it stays current, and the
      // pending count stays at 1. 'a  b' cleans to two characters, under the minimum of three, so
      // the dispatch returns before it begins a flow.
      const earlier = flows.begin('lookup');
      dispatch.scanResultHandler(raw);
      expect(calls()).toEqual([]);
      expect([flows.pendingCount, earlier.isCurrent(), feedback.marks]).toEqual([1, true, []]);
    },
  );

  it('shows the error notice when a handler throws, and ends the flow and its busy mark', () => {
    const { dispatch, handlers, feedback } = setup();
    let given: Flow | undefined;
    // Marking the flow busy before throwing matters: the handler never ends its flow, so the mark
    // goes off only if the dispatch ends it in its catch.
    handlers.getTicketsByCode.mockImplementation((_code: string, _cls: string, flow: Flow) => {
      given = flow;
      flow.busy();
      throw new Error('boom');
    });
    // The error must stay inside the dispatch, so that the reader calling it is not interrupted.
    expect(() => dispatch.scanResultHandler('1234567890123')).not.toThrow();
    expect(feedback.showErrorMessage).toHaveBeenCalledWith('An error occured, please contact your support');
    expect(given).toBeDefined();
    expect(feedback.marks).toEqual([true, false]);
  });

  // The shown lists are the exact arguments of the verdict card. Only an unrouted code passes a
  // fourth one, an empty text.
  it.each([
    {
      name: 'a code of no class is refused',
      enter: (d: ScanDispatch) => d.scanResultHandler('ab c'),
      shown: ['abc', 'No transaction found (abc)', 'refused'],
    },
    {
      name: 'a handler that throws leaves its code not checked',
      enter: (d: ScanDispatch) => d.scanResultHandler('1234567890123'),
      shown: ['1234567890123', 'An error occured, please contact your support', 'unchecked'],
    },
    {
      name: 'a code a reader does not route is not checked',
      enter: (d: ScanDispatch) => d.unroutedCode(`${uuid}@SRV`),
      shown: [`${uuid}@SRV`, 'This reader does not read exhibition codes', 'unchecked', ''],
    },
  ])('$name on the card, shown by its own flow, which ends', ({ enter, shown }) => {
    const { dispatch, handlers, feedback, flows, cards } = setup(true);
    // Only the row with the 13-digit code reaches this mock; the other two are told without any
    // handler.
    handlers.getTicketsByCode.mockImplementation((_code: string, _cls: string, flow: Flow) => {
      flow.busy();
      throw new Error('boom');
    });
    // A lookup still waiting: the card of the later code takes the screen from it.
    const earlier = flows.begin('lookup');
    earlier.busy();
    enter(dispatch);
    expect(cards.showCodeVerdict).toHaveBeenCalledExactlyOnceWith(...shown);
    expect(feedback.showErrorMessage).not.toHaveBeenCalled();
    expect(earlier.isCurrent()).toBe(false);
    // Flow ids grow with each begin, so a greater owner id means that a later flow holds the
    // screen.
    expect(flows.screenOwner).toBeGreaterThan(earlier.id);
    earlier.end();
    // One on and one off are expected even in the throwing row, where two flows called busy: the
    // mark is shared, not kept per flow.
    expect([flows.pendingCount, feedback.marks]).toEqual([0, [true, false]]);
  });

  it('begins the flow of each code at its entry, before the handler waits for anything', () => {
    const { dispatch, handlers, flows } = setup();
    dispatch.scanResultHandler('1234567890123');
    dispatch.handleScan({ code: `${uuid}@LTY`, cls: 'loyaltyCard' });
    // The flow is the last argument, third here after code and class, but second for a loyalty
    // card, whose handler gets no class.
    const first = handlers.getTicketsByCode.mock.calls[0][2] as Flow;
    const second = handlers.getTicketsByLoyaltyCard.mock.calls[0][1] as Flow;
    expect([first.name, second.name]).toEqual(['getTicketsByCode', 'getTicketsByLoyaltyCard']);
    expect(second.id).toBeGreaterThan(first.id);
    // A card the operator opens now makes both stale, whatever they still wait for.
    flows.navigate('showSearchScreen');
    // Neither mock ended its flow, so both were still pending when the navigation made them stale.
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, false]);
  });

  it('hands a code classified at its entry over without classifying it again', () => {
    const { dispatch, calls } = setup();
    // A reader that routes by its own rules gives the class; the dispatch trusts it.
    dispatch.handleScan({ code: '1234567890123', cls: 'transaction' });
    // By its shape this code would be classified as a ticket, as the scanResultHandler table
    // shows, so 'transaction' here proves that the given class was used.
    expect(calls()).toEqual([['getTicketsByCode', ['1234567890123', 'transaction']]]);
  });

  it('dispatches the same code twice as two lookups', () => {
    const { dispatch, handlers } = setup();
    dispatch.scanResultHandler('1234567890123');
    dispatch.scanResultHandler('1234567890123');
    // Nothing in the dispatch filters repeated codes: each read begins its own flow and reaches
    // the handler.
    expect(handlers.getTicketsByCode).toHaveBeenCalledTimes(2);
  });
});
