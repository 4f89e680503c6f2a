/*
 * Checks that the report and `redact` mask codes, tokens and passwords while keeping what support
 * needs. The main case fills a ring log with filler lines and then with one line for each way a
 * secret can appear, builds a report from it, and searches the text. The smaller cases call
 * `redact` directly, on text that must stay and on text that must change.
 */
import { describe, expect, it } from 'vitest';
import { createRingLog } from '../../platform/log';
import { diagnosticsReport, REPORT_LOG_LINES, redact } from './diagnosticsReport';

const BARCODE = '4006381333931';
const TRANSACTION = '0b2c4d6e-1a2b-4c3d-8e9f-001122334455@INT';
const CARD = '7d3e5f60-2b3c-4d4e-9fa0-112233445566@LTY';
const AUTO = '--VISMyybwrlxrfNwzaSjla--';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9abcdef0123456789';
const CARD_NUMBER = '2501000123';

describe('the diagnostics report', () => {
  it('holds no full code, token or password, however the log lines carry them', () => {
    // The ring has room for all 306 lines written below, so it is the report that cuts them down
    // to its own limit.
    const log = createRingLog({ size: 400, now: () => Date.UTC(2026, 11, 29, 20, 15, 0) });
    // Earlier lines than the report keeps: they must not be in it at all.
    for (let i = 0; i < 300; i += 1) log.line(`scan ${i}`);
    log.line(`bluetooth: read "${BARCODE}"`);
    log.line(
      `getTransactionByBarcode #12: lookup of ${TRANSACTION} ignored, a later card owns the screen (#13)`,
    );
    log.line(`loyalty card ${CARD} number ${CARD_NUMBER}`);
    log.line(`validation code ${AUTO}`);
    // The word "token" is glued to its value here, so the pattern that needs a separator after it
    // does not match. The whole run is masked for its length instead and ends as "…6789".
    log.line(`header Accept: application/json,token${TOKEN}`);
    // Both values are too short for the length patterns; they are masked only because of the word
    // in front of them.
    log.line('login form password=hunter22 token: abc123');
    const report = diagnosticsReport({
      version: '0.1.0',
      build: '2026-12-29T18:00:00Z',
      config: {
        serviceDomain: 'cinemas.example.com',
        scheme: 'https',
        door: 'north',
        presets: { parameters: {} },
      },
      readers: ['Keyboard reader active', 'Bluetooth scanner 1 connected'],
      serviceWorker: 'activated, controls the page',
      storage: '12 entries; 1.2 MB used of 300 MB',
      roundTrip: '212 ms (HTTP 200)',
      log: log.recent(),
    });
    // A scan of the report: no secret in it, whole or in a long part.
    for (const secret of [BARCODE, TRANSACTION, CARD, AUTO, TOKEN, CARD_NUMBER, 'hunter22', 'abc123']) {
      expect(report).not.toContain(secret);
      // The opening characters are searched for too, since a mask that hid only the end would
      // still give most of a code away.
      expect(report).not.toContain(secret.slice(0, 8));
    }
    // What support needs is there, and the masked codes still tell their end apart.
    expect(report).toContain('Version: 0.1.0');
    expect(report).toContain('Door preset: north');
    expect(report).toContain('Round trip to the POS: 212 ms (HTTP 200)');
    expect(report).toContain(`bluetooth: read "…${BARCODE.slice(-4)}"`);
    expect(report).toContain('20:15:00 validation code …la--');
    // Log lines alone begin with a time, which tells them from the heading lines.
    const logLines = report.split('\n').filter((l) => /^\d\d:\d\d:\d\d /.test(l));
    expect(logLines).toHaveLength(REPORT_LOG_LINES);
    // 300 scan lines and 6 others make 306; the last 200 of them start at index 106, so "scan 106"
    // is the oldest one kept.
    expect(report).not.toContain('scan 105\n');
    expect(report).toContain('scan 106');
  });

  // The time and the counts survive because none of their digit runs reaches six; the barcode has
  // thirteen digits.
  it.each([
    ['a time and a short count stay', 'scan 12 at 20:15:03, 3 tickets', 'scan 12 at 20:15:03, 3 tickets'],
    ['a barcode keeps its last 4', 'code 4006381333931 read', 'code …3931 read'],
  ])('%s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });
});
