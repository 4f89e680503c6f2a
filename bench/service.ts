/*
 * Times two pieces of scanning logic with tinybench and turns the latency samples of each task
 * into figures for the bench's table. One task pushes a fixed list of codes through a dispatch
 * whose handlers do nothing but count; the other runs the ticket rules over a generated booking.
 * Dispatch, rules and booking are built before the tasks are added, so their construction stays
 * out of the samples.
 */
import { Bench } from 'tinybench';
import { createScanDispatch } from '../src/core/dispatch';
import { createFlowOwner } from '../src/core/flowOwner';
import { createTicketRules } from '../src/core/ticketRules';
import { createLoc } from '../src/localization/loc';
import type { TicketSale } from '../src/service/records';
import type { BenchFigure, BenchPart } from './figures';

const MIN = 60_000;

/** A booking of `count` tickets of a show that opens in ten minutes, some controlled or cancelled. */
export function bookingOf(count: number, now = Date.now()): TicketSale[] {
  // The flags follow the index: of 50 tickets, five are cancelled (7, 17, ...), five controlled
  // (3, 13, ...) and ten need a justification (4, 9, ...). The three patterns never meet on one
  // ticket.
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    barcode: String(4_000_000_000_000 + i),
    canceled: i % 10 === 7,
    controlled: i % 10 === 3,
    showid: {
      showtime: now + 10 * MIN,
      showend: now + 130 * MIN,
      mediaid: { title: 'Film' },
      screenid: { screenlabel: 'Salle 1' },
    },
    tariffid: {
      id: 7,
      cashcolor: '#2E7D32',
      needsjustificative: i % 5 === 4,
      labeltariff: 'Plein',
      tariffcategoryid: { nationalcode: 'TN' },
    },
  }));
}

/** Codes of every class, as the readers hand them over (with the odd stray character). */
const CODES = [
  '4006381333931',
  ' 4006381333931\r',
  '0f8fad5b-d9cb-469f-a165-70867728950e',
  '0f8fad5b-d9cb-469f-a165-70867728950e@INT',
  '0f8fad5b-d9cb-469f-a165-70867728950e@COV_abc1',
  '7c9e6679-7425-40de-944b-e07fc1f90ae7@LTY',
  '7c9e6679-7425-40de-944b-e07fc1f90ae7@SRV',
  '--VISMyybwrlxrfNwzaSjla--',
  'not a code',
];

/** Measure 7: the service layer in Node, per call. */
export const runServiceBench: BenchPart = async ({ short }) => {
  const loc = createLoc({ startQuery: () => 'lang=en', userAgent: () => '', systemLanguage: () => 'en' });
  let routed = 0;
  const count = () => {
    routed++;
  };
  const dispatch = createScanDispatch({
    handlers: {
      getTicketsByLoyaltyCard: count,
      getTicketsByCode: count,
      validationAuto: count,
      getInvoiceLineByBarcode: count,
    },
    feedback: { showErrorMessage: count, notification: count },
    loc,
    flows: createFlowOwner(),
  });
  const rules = createTicketRules({
    loc,
    getCinemaInfos: () => ({ minutesbeforeshowaccess: '30', scannersaleactive: true }),
  });
  const booking = bookingOf(50);
  const first = booking[0].barcode;

  // `retainSamples` keeps the raw latencies on the task results, which the mapping at the end
  // reads.
  const bench = new Bench({ time: short ? 50 : 500, warmup: true, retainSamples: true });
  bench
    .add(`code cleaning and classification (${CODES.length} codes)`, () => {
      for (const code of CODES) dispatch.scanResultHandler(code);
    })
    .add('evaluating a booking of 50 tickets', () => {
      const evaluated = rules.evaluateTickets(booking);
      // The throw also narrows `evaluated` to its success shape, which the two calls below need
      // for `value`.
      if (!evaluated.ok) throw evaluated.failure;
      rules.ticketCanBeQuickControlled(first, evaluated.value);
      rules.atLeastOneTicketAvailable(evaluated.value);
    });
  await bench.run();
  // One counted call in the whole run is enough to pass; it does not show that each code reached a
  // handler.
  if (routed === 0) throw new Error('the dispatch routed no code');
  return bench.tasks.map((task): BenchFigure => {
    const result = task.result as { latency?: { samples?: number[] } } | undefined;
    const samples = [...(result?.latency?.samples ?? [])];
    return {
      measure: `Node: ${task.name}`,
      unit: 'ms',
      samples,
      note: 'per call (tinybench)',
    };
  });
};
