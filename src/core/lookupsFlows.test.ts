/*
 * Starts two loyalty card lookups at once, answers the later one first and checks that the earlier
 * answer then shows nothing. The web service and the ticket list are fakes, while the lookups, the
 * ticket rules and the flow owner are the program's own. Both lookups share one flow owner, which
 * settles whose answer may still draw and passes its busy marks to the feedback fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeFeedback, keyLoc } from '../../test-support/ticketControlFakes';
import type { HttpOutcome } from '../platform/http';
import { createMemoryLog } from '../platform/log';
import { succeed } from '../platform/outcome';
import type { TicketSale } from '../service/records';
import { createFlowOwner } from './flowOwner';
import { createLookups } from './lookups';
import { createTicketRules } from './ticketRules';

const A = 'aaaaaaaa-1a2b-4c3d-8e9f-001122334455@LTY';
const B = 'bbbbbbbb-1a2b-4c3d-8e9f-001122334455@LTY';
const card = (lastname: string) =>
  succeed({
    status: 200,
    responseText: JSON.stringify({ clientid: { firstname: '', lastname }, ticketlist: [] }),
  }) as HttpOutcome;

describe('card lookups that overlap', () => {
  it('the earlier card answered after the later card took the screen is set aside, its busy mark with it', async () => {
    const log = createMemoryLog();
    const feedback = createFakeFeedback();
    const flows = createFlowOwner({ log, onBusyChange: feedback.setFlowMarks });
    // Resolvers of the requests still open, by card code, so that the test can answer B before A.
    const answers = new Map<string, (o: HttpOutcome) => void>();
    const loaded: string[] = [];
    const lookups = createLookups({
      webService: {
        getTransaction: vi.fn(),
        getLoyaltyCardByBarcodeWithTicketList: (code) =>
          new Promise((r) => {
            answers.set(code, r);
          }),
        getTicketListBySocId: vi.fn(),
        sendControlledTickets: vi.fn(),
      },
      rules: createTicketRules({ loc: keyLoc, getCinemaInfos: () => ({ scannersaleactive: true }) }),
      feedback,
      loc: keyLoc,
      log,
      ticketList: {
        loadTicketList: async (_tickets: readonly TicketSale[], code?: string, flow?, summary?: string) => {
          // Recording inside flow.act ties the entry to the right to draw; the lastname is read
          // from the summary to prove that code and summary belong to the same card.
          flow?.act('shows list', () => loaded.push(`${code} ${JSON.parse(summary ?? '{}').lastname}`));
          return true;
        },
      },
      quickValidation: { showScreenQuickValidation: vi.fn(), rememberVerdict: vi.fn() },
      flows,
    });
    const first = lookups.getTicketsByLoyaltyCard(A);
    const second = lookups.getTicketsByLoyaltyCard(B);
    // No await stands between the calls and this line, so a lookup must reach the web service
    // synchronously, or the resolver would be undefined here.
    answers.get(B)!(card('Card B'));
    await second;
    expect(feedback.busy()).toBe(false);
    answers.get(A)!(card('Card A'));
    await first;
    // Card B's list with card B's summary; card A's answer shows nothing.
    expect(loaded).toEqual([`${B} Card B`]);
    expect(feedback.notices).toEqual([]);
    expect(log.lines.some((l) => l.includes('ignored'))).toBe(true);
    // The stale lookup ends: no busy mark is left on screen.
    expect(feedback.busy()).toBe(false);
  });
});
