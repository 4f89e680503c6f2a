/*
 * Pushes JSON read events through the reader with the real scan dispatch behind it, so one read
 * travels from the service's listener through parsing and the dispatch to a mocked lookup handler.
 * A reader has to be started first, since starting is what registers the listener that the fake
 * service delivers to. Unusable events, errors of the service and a start in a browser are covered
 * as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScanDispatch } from '../core/dispatch';
import { createFlowOwner } from '../core/flowOwner';
import { createBrowserBuiltInReader, createFakeBuiltInReader } from '../platform/builtInReader';
import { createMemoryLog } from '../platform/log';
import { createDatalogicBarcodeReader } from './builtInReader';

function setup() {
  const service = createFakeBuiltInReader();
  const log = createMemoryLog();
  const handlers = {
    getTicketsByLoyaltyCard: vi.fn(),
    getTicketsByCode: vi.fn(),
    validationAuto: vi.fn(),
    getInvoiceLineByBarcode: vi.fn(),
  };
  const dispatch = createScanDispatch({
    handlers,
    feedback: { showErrorMessage: vi.fn(), notification: vi.fn() },
    loc: { t: (k) => k },
    flows: createFlowOwner(),
  });
  // The spy wraps the real dispatch function, so a test sees both the raw text the reader handed
  // over and the handler the dispatch then chose.
  const scanResultHandler = vi.fn(dispatch.scanResultHandler);
  const reader = createDatalogicBarcodeReader({ service, log, scanResultHandler });
  return { service, log, handlers, scanResultHandler, reader };
}

describe('the built-in reader', () => {
  it('hands each read barcodeData, unchanged, to the dispatch: a barcode leads to the ticket lookup', () => {
    const s = setup();
    expect(s.reader.start()).toEqual({ ok: true, value: undefined });
    // The space and the CR LF around the digits reach the dispatch, while the lookup gets the bare
    // 13 digits: trimming belongs to the dispatch, not to the reader.
    s.service.read(JSON.stringify({ barcodeData: ' 1234567890123\r\n', barcodeType: 'EAN13' }));
    expect(s.scanResultHandler).toHaveBeenCalledWith(' 1234567890123\r\n');
    expect(s.handlers.getTicketsByCode).toHaveBeenCalledWith(
      '1234567890123',
      'ticket',
      expect.objectContaining({ name: 'getTicketsByCode' }),
    );
  });

  // The first row fails in `JSON.parse`, the two objects fail the string check on `barcodeData`,
  // and `null` and the plain text fail the object check. A numeric code is dropped, not converted.
  it.each([
    ['invalid JSON', '{barcodeData:'],
    ['no barcodeData', '{"barcodeType":"EAN13"}'],
    ['a barcodeData that is no text', '{"barcodeData":1234567890123}'],
    ['JSON null', 'null'],
    ['a JSON text', '"1234567890123"'],
  ])('drops an event with %s, and the listener stays', (_name, json) => {
    const s = setup();
    s.reader.start();
    s.service.read(json);
    expect(s.scanResultHandler).not.toHaveBeenCalled();
    expect(s.log.lines).toEqual(['datalogicBarcodeReader: read event without barcodeData dropped']);
    s.service.read('{"barcodeData":"1234567890123"}');
    expect(s.handlers.getTicketsByCode).toHaveBeenCalledOnce();
    expect(s.service.listeners).toHaveLength(1);
  });

  it('logs an error of the service; in a browser the service is absent and the start fails at once', () => {
    const s = setup();
    s.reader.start();
    s.service.error('reader busy');
    expect(s.log.lines).toEqual(['datalogicBarcodeReader error : reader busy']);

    const inBrowser = createDatalogicBarcodeReader({
      service: createBrowserBuiltInReader(),
      log: createMemoryLog(),
      scanResultHandler: vi.fn(),
    });
    expect(inBrowser.start().ok).toBe(false);
  });
});
