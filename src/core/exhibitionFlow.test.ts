/*
 * Runs the exhibition entry flow against a stubbed web service and checks which of two cards ends
 * each scan: the entry card or the code card with its verdict. Each case builds a fresh flow from
 * a lookup result and, where needed, a validation result, then awaits one read of the same code.
 * The real flow owner drives the fake feedback's busy mark, so each case can also check that the
 * mark is released once the read settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../test-support/ticketControlFakes';
import { createMemoryLog } from '../platform/log';
import { fail, type Outcome, succeed } from '../platform/outcome';
import type { InvoiceLine } from '../service/records';
import type { ParamDescriptor } from '../service/types';
import { createExhibitionEntry } from './exhibitionFlow';
import { createFlowOwner } from './flowOwner';

const CODE = '0c5e7a52-3f4b-4f6e-9d2a-1b2c3d4e5f60@SRV';
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const DAY = 86_400_000;
/**
 * The failure sentence has no leading spaces, unlike the other refusals, so it follows the error
 * key directly.
 */
const FAILED = "GLOBAL.ERRORIl y a eu une erreur lors de l'opération";

/**
 * By default the window runs from one day before the fixed clock to one day after it, so only the
 * status decides.
 */
const line = (status: string, endDate = NOW + DAY): InvoiceLine => ({
  extrafields: { barcodeStatus: status },
  product: { label: 'Expo', extrafields: { startDate: NOW - DAY, endDate } },
});

function setup(options: {
  lookup: () => Promise<Outcome<InvoiceLine, unknown>>;
  validate?: () => Promise<Outcome<unknown, unknown>>;
}) {
  const log = createMemoryLog();
  const feedback = createFakeFeedback();
  const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
  const shown: string[] = [];
  // The default of 10 differs from the stored '7', so the expected 7000 ms shows that the stored
  // delay wins.
  const registry = new Map<string, ParamDescriptor>([
    ['timerForQuickControl', { type: 'Text', label: 'Delay', defaultValue: 10 }],
  ]);
  const codeCards = { showCodeVerdict: vi.fn() };
  const entry = createExhibitionEntry({
    webService: {
      getInvoiceLineByBarcode: options.lookup,
      validateInvoiceLineByBarcode: options.validate ?? (async () => succeed(undefined)),
    },
    feedback,
    loc: keyLoc,
    log,
    flows,
    appStorage: { getParam: () => '7', getListOfParams: () => registry },
    now: () => NOW,
    codeCards,
    screen: {
      showExhibitionCard: (content, autoReturnMs) => shown.push(`${content.labelProduct} ${autoReturnMs}`),
    },
  });
  return { entry, shown, codeCards, feedback };
}

describe('the exhibition entry flow', () => {
  it('an admitted entry: card 7 in one step, with the stored delay in milliseconds', async () => {
    const { entry, shown, codeCards, feedback } = setup({ lookup: async () => succeed(line('new')) });
    await entry.getInvoiceLineByBarcode(CODE);
    expect(shown).toEqual(['Expo 7000']);
    expect(codeCards.showCodeVerdict).not.toHaveBeenCalled();
    expect(feedback.busy()).toBe(false);
  });

  it.each<{
    name: string;
    lookup: () => Promise<Outcome<InvoiceLine, unknown>>;
    validate?: () => Promise<Outcome<unknown, unknown>>;
    shown: string[];
    reason: string;
    verdict: 'refused' | 'unchecked';
  }>([
    // The ERP refusing a code it does not know is an answer: the entry is refused.
    {
      name: 'an unknown code',
      lookup: async () => fail({ error: { code: 404 } }),
      shown: [],
      reason: FAILED,
      verdict: 'refused',
    },
    {
      name: 'a lookup that failed otherwise',
      lookup: async () => fail({ error: { code: 500 } }),
      shown: [],
      reason: FAILED,
      verdict: 'unchecked',
    },
    {
      name: 'a lookup that threw',
      // The rejection skips the lookup's own failure branch and is caught around the whole step,
      // which passes on no failure answer, hence unchecked.
      lookup: () => Promise.reject(new Error('boom')),
      shown: [],
      reason: FAILED,
      verdict: 'unchecked',
    },
    {
      name: 'a line the rules cannot read',
      lookup: async () => succeed({}),
      shown: [],
      reason: FAILED,
      verdict: 'unchecked',
    },
    {
      name: 'a failed validation',
      lookup: async () => succeed(line('new')),
      // The same 404 that refuses an unknown code at lookup leaves the entry unchecked here,
      // because a validation failure is not handed to the verdict choice.
      validate: async () => fail({ error: { code: 404 } }),
      shown: [],
      reason: FAILED,
      verdict: 'unchecked',
    },
    {
      name: 'an exhibition that has ended',
      // One millisecond past the end is enough; an end equal to NOW would still be admitted, since
      // the window is inclusive.
      lookup: async () => succeed(line('new', NOW - 1)),
      shown: [],
      reason: "GLOBAL.ERROR  L'exposition est finie",
      verdict: 'refused',
    },
  ])('$name: the code card, $verdict', async ({ lookup, validate, shown, reason, verdict }) => {
    const flow = setup({ lookup, validate });
    await flow.entry.getInvoiceLineByBarcode(CODE);
    expect(flow.shown).toEqual(shown);
    expect(flow.codeCards.showCodeVerdict).toHaveBeenCalledExactlyOnceWith(CODE, reason, verdict);
    expect(flow.feedback.busy()).toBe(false);
  });
});
