/*
 * Exercises the diagnostics controller with its sources replaced by functions that answer at once.
 * `setup` supplies defaults that all succeed, and a case overrides just the source it is about.
 * Covered are a source that fails, two gatherings that overlap, and the copy with its notice.
 * Copied texts and notices are recorded, so results are read from them and from the controller's
 * signals.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../../test-support/ticketControlFakes';
import { createDiagnosticsController, type DiagnosticsDeps } from './diagnosticsController';

function setup(overrides: Partial<DiagnosticsDeps> = {}) {
  const feedback = createFakeFeedback();
  const copied: string[] = [];
  const controller = createDiagnosticsController({
    version: '0.1.0',
    build: 'b1',
    config: () => ({ serviceDomain: 'cinemas.example.com', scheme: 'https' }),
    readers: () => ['keyboard reader active'],
    serviceWorker: async () => 'activated',
    storage: async () => '3 local entries',
    roundTrip: async () => '20 ms (HTTP 200)',
    recentLog: () => [{ at: 0, text: 'lookup of 4006381333931 answered' }],
    copy: async (text) => {
      copied.push(text);
      return true;
    },
    feedback,
    loc: keyLoc,
    ...overrides,
  });
  return { controller, feedback, copied };
}

describe('the diagnostics card', () => {
  it('gathers what it shows at each opening; a gathering that fails says so in place of its value', async () => {
    const { controller } = setup({ serviceWorker: () => Promise.reject(new Error('blocked')) });
    // Not awaited yet: `show` opens the card and clears the snapshot before its first await, which
    // is what the next two expectations look at.
    const opening = controller.show();
    expect(controller.open.value).toBe(true);
    expect(controller.snapshot.value).toBeNull();
    await opening;
    expect(controller.snapshot.value).toMatchObject({
      version: '0.1.0',
      serviceWorker: 'unknown (Error: blocked)',
      roundTrip: '20 ms (HTTP 200)',
    });
  });

  it('a gathering that ends after the card was closed and opened again leaves the newer one alone', async () => {
    // The first round trip stays open until `answer` is called and the second resolves at once, so
    // the older gathering can be made to end last.
    let answer: (text: string) => void = () => {};
    const roundTrip = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue('15 ms (HTTP 200)');
    const { controller } = setup({ roundTrip });
    const first = controller.show();
    controller.close();
    await controller.show();
    // `close` raised the gathering number from 1 to 2 and the second `show` raised it to 3, so the
    // first one, still holding 1, returns without writing its 4000 ms.
    answer('4000 ms (HTTP 200)');
    await first;
    expect(controller.snapshot.value?.roundTrip).toBe('15 ms (HTTP 200)');
  });

  it('copies the report with codes masked, and tells when the browser refuses', async () => {
    const { controller, copied, feedback } = setup();
    await controller.show();
    await controller.copyReport();
    expect(copied[0]).toContain('lookup of …3931 answered');
    expect(copied[0]).not.toContain('4006381333931');
    // A second setup has its own feedback, so each list of notices below holds the result of a
    // single copy.
    const refused = setup({ copy: async () => false });
    await refused.controller.show();
    await refused.controller.copyReport();
    expect([feedback.notices, refused.feedback.notices]).toEqual([
      [{ message: 'GLOBAL.DIAGNOSTICS_COPIED', cls: 'success' }],
      [{ message: 'GLOBAL.DIAGNOSTICS_NOT_COPIED', cls: 'error' }],
    ]);
  });
});
