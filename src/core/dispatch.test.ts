import { describe, expect, it, vi } from 'vitest';
import { createLoc } from '../localization/loc';
import { createScanDispatch } from './dispatch';

const uuid = '3f2a9c1e-7b4d-4e8a-9c0f-12ab34cd56ef';

function setup() {
  const handlers = {
    getTicketsByLoyaltyCard: vi.fn(),
    getTicketsByCode: vi.fn(),
    validationAuto: vi.fn(),
    getInvoiceLineByBarcode: vi.fn(),
  };
  const feedback = { showErrorMessage: vi.fn(), loaderGlobalOff: vi.fn() };
  const loc = createLoc({ startQuery: () => 'lang=en', userAgent: () => '', systemLanguage: () => 'en' });
  const dispatch = createScanDispatch({ handlers, feedback, loc });
  /** Which handler got which argument, plus the notices shown. */
  function calls() {
    const seen: [string, unknown[]][] = [];
    for (const [name, fn] of Object.entries(handlers))
      for (const args of fn.mock.calls) seen.push([name, args]);
    for (const args of feedback.showErrorMessage.mock.calls) seen.push(['showErrorMessage', args]);
    return seen;
  }
  return { handlers, feedback, dispatch, calls };
}

describe('scanResultHandler', () => {
  it.each([
    ['  1234567890123  ', 'getTicketsByCode', ['1234567890123']],
    ['1234 5678 9012 3', 'getTicketsByCode', ['1234567890123']],
    [uuid, 'getTicketsByCode', [uuid]],
    [`${uuid}@INT`, 'getTicketsByCode', [`${uuid}@INT`]],
    [`${uuid}@COV_abc123`, 'getTicketsByCode', [`${uuid}@COV_abc123`]],
    [`${uuid.toUpperCase()}@INT`, 'getTicketsByCode', [`${uuid.toUpperCase()}@INT`]],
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
    'drops %j silently and removes the busy mark',
    (raw) => {
      const { dispatch, calls, feedback } = setup();
      dispatch.scanResultHandler(raw);
      expect(calls()).toEqual([]);
      expect(feedback.loaderGlobalOff).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the error notice when a handler throws, so the busy mark ends', () => {
    const { dispatch, handlers, feedback } = setup();
    handlers.getTicketsByCode.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => dispatch.scanResultHandler('1234567890123')).not.toThrow();
    expect(feedback.showErrorMessage).toHaveBeenCalledWith('An error occured, please contact your support');
  });

  it('dispatches the same code twice as two lookups', () => {
    const { dispatch, handlers } = setup();
    dispatch.scanResultHandler('1234567890123');
    dispatch.scanResultHandler('1234567890123');
    expect(handlers.getTicketsByCode).toHaveBeenCalledTimes(2);
  });
});
