// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../../test-support/ticketControlFakes';
import { createExhibitionEntry } from '../../core/exhibitionFlow';
import { createFlowOwner } from '../../core/flowOwner';
import { createMemoryLog } from '../../platform/log';
import { fail, type Outcome, succeed } from '../../platform/outcome';
import type { EvaluatedTicket, InvoiceLine, WireDateTime } from '../../service/records';
import type { ParamDescriptor } from '../../service/types';
import { createNavigation, SCANNER } from '../navigation';
import { createQuickValidation } from '../quickValidation/quickValidation';
import { createScannerShell } from '../shell/scannerShell';
import { ExhibitionCard } from './ExhibitionCard';
import { createExhibitionController } from './exhibitionController';

const CODE = '0c5e7a52-3f4b-4f6e-9d2a-1b2c3d4e5f60@SRV';
/**
 * The instant the flow gets from its `now` dependency. Record dates are set relative to it, so the
 * cases do not depend on the day they run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const DAY = 86_400_000;

/**
 * A failed lookup is a promise that resolves to a `fail(...)` outcome, not one that rejects.
 */
type Answer = Promise<Outcome<InvoiceLine, unknown>>;

/**
 * Builds the record a lookup answers with. By default NOW lies one day inside both dates, so the
 * status alone decides; the date cases pass bounds of their own.
 */
function entry(status: string, startDate: WireDateTime = NOW - DAY, endDate: WireDateTime = NOW + DAY) {
  return {
    extrafields: { barcode: CODE, barcodeStatus: status },
    product: { label: 'Exposition Lumières du Nord', extrafields: { startDate, endDate } },
  };
}

/**
 * Joins the real flow, card controller, navigation and shell, with fakes for the web service, the
 * stored parameters and the feedback. Without options the lookup gives a new entry inside its
 * dates, the validation succeeds and the card returns home after 5 s; each option replaces one of
 * these.
 */
function setup(
  options: {
    lookup?: () => Answer;
    validate?: () => Promise<Outcome<unknown, unknown>>;
    timer?: unknown;
  } = {},
) {
  const nav = createNavigation();
  const log = createMemoryLog();
  const feedback = createFakeFeedback();
  // The feedback's flow marks are driven by this owner, so `feedback.busy()` tells in the cases
  // whether the entry's flow is still pending.
  const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
  // The shell gets a flow owner of its own, so nothing it does there can change the `pendingCount`
  // or the busy mark that the cases read from `flows`.
  const shell = createScannerShell({
    flows: createFlowOwner(),
    nav,
    appStorage: { isConnected: () => true, disconnection: () => {} },
    isDesktopVersion: () => false,
    returnToUserConnection: () => {},
  });
  // The default of 10 differs from the stored delay of 5, so the moment of the return shows which
  // of the two was used.
  const registry = new Map<string, ParamDescriptor>([
    ['timerForQuickControl', { type: 'Text', label: 'Delay', defaultValue: 10 }],
  ]);
  const appStorage = {
    // `??` keeps an explicit 0 as the stored delay; `||` would turn it into 5, and the case where
    // 0 keeps the card would fail.
    getParam: (key: string) => (key === 'timerForQuickControl' ? (options.timer ?? 5) : undefined),
    getListOfParams: () => registry,
  };
  const webService = {
    getInvoiceLineByBarcode: vi.fn(options.lookup ?? (async () => succeed(entry('new')))),
    validateInvoiceLineByBarcode: vi.fn(options.validate ?? (async () => succeed(undefined))),
  };
  // This controller is the `screen` the flow shows its result on, so it has to exist before the
  // flow is created.
  const card = createExhibitionController({ nav, shell });
  const flow = createExhibitionEntry({
    webService,
    feedback,
    loc: keyLoc,
    log,
    flows,
    appStorage,
    now: () => NOW,
    screen: card,
  });
  // One object with both halves, the card's content and the scan that fills it. The spread copies
  // the reference to the `content` signal, so the cases and the rendered card see what the flow
  // puts there.
  const exhibition = { ...card, getInvoiceLineByBarcode: flow.getInvoiceLineByBarcode };
  return { nav, log, feedback, flows, shell, appStorage, webService, exhibition };
}

/**
 * The fake localization returns the key itself, so the key runs straight into the flow's own text.
 * The notices for a status or a date have two spaces at that point.
 */
const FAILED = "GLOBAL.ERRORIl y a eu une erreur lors de l'opération";

// The automatic return runs on a timer, and with a fake clock a case can stop one millisecond
// before it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('getInvoiceLineByBarcode', () => {
  it('a new entry inside its dates: validated, then card 7 with a slide to the left', async () => {
    const { nav, feedback, webService, exhibition, shell } = setup();
    nav.show('scanner', SCANNER.TICKET_LIST, 'left');
    await exhibition.getInvoiceLineByBarcode(CODE);
    // The lookup receives an abort signal as its second argument, while the validation below must
    // be called with the code alone.
    expect(webService.getInvoiceLineByBarcode).toHaveBeenCalledWith(CODE, expect.any(AbortSignal));
    expect(webService.validateInvoiceLineByBarcode).toHaveBeenCalledWith(CODE);
    expect(nav.scanner.value).toEqual({ index: SCANNER.EXHIBITION, slide: 'left' });
    // The expected dates are formatted the same way as the card's, in the machine's own time zone,
    // so the case holds in any zone.
    expect(exhibition.content.value).toEqual({
      start_date: new Date(NOW - DAY).toLocaleString('fr-FR'),
      end_date: new Date(NOW + DAY).toLocaleString('fr-FR'),
      labelProduct: 'Exposition Lumières du Nord',
      note: '',
      desktop: false,
      replay: false,
    });
    expect(feedback.notices).toEqual([]);
    expect(feedback.busy()).toBe(false);
    expect(shell.timerCloseQuickValidation).not.toBeNull();
    // With a delay of 5 s the card is still there at 4999 ms, and the next millisecond slides back
    // to the home card.
    vi.advanceTimersByTime(4999);
    expect(nav.scanner.value.index).toBe(SCANNER.EXHIBITION);
    vi.advanceTimersByTime(1);
    expect(nav.scanner.value).toEqual({ index: SCANNER.HOME, slide: 'right' });
  });

  // Each lookup here succeeds, but with a record that must not be validated. The two date rows lie
  // 1 ms outside the limits: an end at NOW - 1 and a start at NOW + 1. Both spellings of the
  // controlled status give the same notice, an unknown status gives none, and a record without a
  // product ends in the general failure notice.
  it.each([
    { name: 'cancelled', record: entry('cancelled'), notice: 'GLOBAL.ERROR  Entrée annulée' },
    {
      name: 'controlled',
      record: entry('controlled'),
      notice: "GLOBAL.ERROR  L'entrée a déjà été controllée",
    },
    { name: 'controled', record: entry('controled'), notice: "GLOBAL.ERROR  L'entrée a déjà été controllée" },
    {
      name: 'after the end',
      record: entry('new', NOW - 2 * DAY, NOW - 1),
      notice: "GLOBAL.ERROR  L'exposition est finie",
    },
    {
      name: 'before the start',
      record: entry('new', NOW + 1, NOW + DAY),
      notice: "GLOBAL.ERROR  L'exposition n'a pas encore commencé",
    },
    { name: 'an unknown status', record: entry('pending'), notice: undefined },
    { name: 'a record without product', record: { extrafields: { barcodeStatus: 'new' } }, notice: FAILED },
  ])('$name: its notice over the card on screen, no validation, no busy mark', async ({ record, notice }) => {
    const { nav, feedback, webService, exhibition } = setup({ lookup: async () => succeed(record) });
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    await exhibition.getInvoiceLineByBarcode(CODE);
    // Nothing is shown before the decision: no home card in between.
    expect(nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    // A row without a notice expects an empty list, so a refusal that says nothing is checked as
    // strictly as the others.
    expect(feedback.notices).toEqual(notice ? [{ message: notice, cls: 'error' }] : []);
    expect(webService.validateInvoiceLineByBarcode).not.toHaveBeenCalled();
    expect(feedback.busy()).toBe(false);
  });

  it('a failed lookup leaves the card on screen, with the failure notice and no busy mark', async () => {
    const { nav, feedback, exhibition } = setup({ lookup: async () => fail({ error: { code: 404 } }) });
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    await exhibition.getInvoiceLineByBarcode(CODE);
    expect(nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    expect(feedback.notices).toEqual([{ message: FAILED, cls: 'error' }]);
    expect(feedback.busy()).toBe(false);
  });

  it('a failed validation: the failure notice over the card on screen, no card 7', async () => {
    // The default lookup still succeeds, so the flow gets as far as the validation before it
    // fails.
    const { nav, feedback, exhibition } = setup({ validate: async () => fail(undefined) });
    nav.show('scanner', SCANNER.TICKET_LIST, 'left');
    await exhibition.getInvoiceLineByBarcode(CODE);
    expect(nav.scanner.value.index).toBe(SCANNER.TICKET_LIST);
    expect(feedback.notices).toEqual([{ message: FAILED, cls: 'error' }]);
    expect(feedback.busy()).toBe(false);
  });

  // Zero as a number or as text means no automatic return, even after ten minutes. The text "5s"
  // is not read as 5: the default of 10 s applies, so the card is still there at 9,999 ms and gone
  // at 10,000 ms.
  it.each([
    { name: '0 keeps the card', timer: 0, after: 600_000, home: false },
    { name: '"0" keeps the card', timer: '0', after: 600_000, home: false },
    { name: 'a delay that is no number is read as the default', timer: '5s', after: 9_999, home: false },
    { name: '... and returns after it', timer: '5s', after: 10_000, home: true },
  ])('delay: $name', async ({ timer, after, home }) => {
    const { nav, exhibition } = setup({ timer });
    await exhibition.getInvoiceLineByBarcode(CODE);
    expect(nav.scanner.value.index).toBe(SCANNER.EXHIBITION);
    vi.advanceTimersByTime(after);
    expect(nav.scanner.value.index).toBe(home ? SCANNER.HOME : SCANNER.EXHIBITION);
  });

  it('one automatic return: a quick validation card shown meanwhile takes the timer over', async () => {
    const setupParts = setup({ timer: 10 });
    const { nav, shell, exhibition, appStorage } = setupParts;
    // Built on the same `nav` and `shell` as the exhibition card: the pending return lives in the
    // shell, so one card can replace the other's timer only if they share it.
    const quick = createQuickValidation({
      rules: { dataFormatTicket: (t) => t as never },
      appStorage,
      loc: keyLoc,
      nav,
      shell,
    });
    await exhibition.getInvoiceLineByBarcode(CODE);
    // The quick card appears at 6 s and starts the 10 s wait anew. At 12 s the first return would
    // be 2 s overdue, yet the quick card is still shown; the home card comes at 16 s.
    vi.advanceTimersByTime(6_000);
    quick.showScreenQuickValidation({ id: 1, barcode: '1' } as EvaluatedTicket, true);
    vi.advanceTimersByTime(6_000); // the exhibition card's return would have come here
    expect(nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    vi.advanceTimersByTime(4_000);
    expect(nav.scanner.value.index).toBe(SCANNER.HOME);
  });

  it('an answer that belongs to an earlier scan does not act on what a later one put on screen', async () => {
    // Assigned once the lookup is called; the empty function gives the variable a callable value
    // until then.
    let resolveLookup: (o: Outcome<InvoiceLine, unknown>) => void = () => {};
    const { nav, flows, feedback, webService, exhibition } = setup({
      lookup: () =>
        new Promise((resolve) => {
          resolveLookup = resolve;
        }),
    });
    const pending = exhibition.getInvoiceLineByBarcode(CODE);
    // A later scan shows its card.
    flows
      .begin('getTicketsByCode')
      .act('show ticket list', () => nav.show('scanner', SCANNER.TICKET_LIST, 'left'));
    // A cancelled entry normally raises a notice, so the empty list below proves that the late
    // answer was dropped and not merely harmless.
    resolveLookup(succeed(entry('cancelled')));
    await pending;
    expect(nav.scanner.value.index).toBe(SCANNER.TICKET_LIST);
    expect(feedback.notices).toEqual([]);
    expect(webService.validateInvoiceLineByBarcode).not.toHaveBeenCalled();
  });

  it('one busy mark from the lookup to the validation’s decision; the card on screen stays until card 7', async () => {
    let resolveLookup: (o: Outcome<InvoiceLine, unknown>) => void = () => {};
    let resolveValidation: (o: Outcome<unknown, unknown>) => void = () => {};
    const { nav, flows, feedback, exhibition } = setup({
      lookup: () =>
        new Promise((resolve) => {
          resolveLookup = resolve;
        }),
      validate: () =>
        new Promise((resolve) => {
          resolveValidation = resolve;
        }),
    });
    nav.show('scanner', SCANNER.TICKET_LIST, 'left');
    const pending = exhibition.getInvoiceLineByBarcode(CODE);
    // Read before any answer has arrived: the flow is registered and marked busy during the call
    // itself.
    expect([feedback.busy(), flows.pendingCount]).toEqual([true, 1]);
    resolveLookup(succeed(entry('new')));
    // Advancing by 0 ms lets the promise callbacks run, which takes the flow from the lookup's
    // answer to the open validation without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Still one pending flow: lookup and validation belong to the same one, so the busy mark does
    // not go out between the two requests.
    expect([nav.scanner.value.index, feedback.busy(), flows.pendingCount]).toEqual([
      SCANNER.TICKET_LIST,
      true,
      1,
    ]);
    resolveValidation(succeed(undefined));
    await pending;
    expect([nav.scanner.value.index, feedback.busy(), flows.pendingCount]).toEqual([
      SCANNER.EXHIBITION,
      false,
      0,
    ]);
  });

  it('a validation answer after a later card was shown does not show card 7', async () => {
    let resolveValidation: (o: Outcome<unknown, unknown>) => void = () => {};
    const { nav, flows, exhibition } = setup({
      validate: () =>
        new Promise((resolve) => {
          resolveValidation = resolve;
        }),
    });
    const pending = exhibition.getInvoiceLineByBarcode(CODE);
    // Lets the lookup's answer through first, so the entry is already waiting for its validation
    // when the later flow takes the screen. The earlier case covers a takeover during the lookup.
    await vi.advanceTimersByTimeAsync(0);
    // `begin` makes this the latest flow and `act` shows its card, after which the entry's flow
    // may no longer change the screen.
    flows
      .begin('getTicketsByCode')
      .act('show quick validation', () => nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left'));
    resolveValidation(succeed(undefined));
    await pending;
    expect(nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
  });
});

describe('ExhibitionCard', () => {
  it('shows the three lines in the success form; a tap does nothing', async () => {
    // A delay of 0 leaves no return pending, so only the tap could move the card away.
    const { nav, exhibition } = setup({ timer: 0 });
    await exhibition.getInvoiceLineByBarcode(CODE);
    render(<ExhibitionCard controller={exhibition} />);
    // Selects the direct child lines. The note is empty after a normal validation and is then not
    // drawn, which leaves three lines and not four.
    const lines = [...document.querySelectorAll('#infosTicketContainerExpoHalvern > div')].map(
      (d) => d.textContent,
    );
    expect(lines).toEqual([
      `Date de début:  ${new Date(NOW - DAY).toLocaleString('fr-FR')}`,
      `Date de fin: ${new Date(NOW + DAY).toLocaleString('fr-FR')}`,
      'Exposition Lumières du Nord',
    ]);
    const container = document.getElementById('quickValidationContainerExpoHalvern')!;
    expect(container.classList.contains('error')).toBe(false);
    expect(document.getElementById('iconCheckedTicketExpoHalvern')!.classList.contains('error')).toBe(false);
    container.click();
    expect(nav.scanner.value.index).toBe(SCANNER.EXHIBITION);
  });

  // The bar stands for the shell's pending return: a delay of 2 s sets one, while 0 sets none and
  // leaves nothing to count down.
  it.each([
    [2, 1],
    [0, 0],
  ])('with a delay of %i s shows %i countdown bar', async (timer, bars) => {
    const { shell, exhibition } = setup({ timer });
    await exhibition.getInvoiceLineByBarcode(CODE);
    const view = render(<ExhibitionCard controller={exhibition} autoReturn={shell.autoReturn} />);
    expect(view.container.querySelectorAll('.resultCountdownBar')).toHaveLength(bars);
  });
});
