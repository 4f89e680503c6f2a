import type { FlowOwner, RecentScans, ScanLogPort, ScanRecord, TicketRelistPort } from '../../core/client';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import { type Navigation, SCANNER } from '../navigation';
import type { QuickValidationController } from '../quickValidation/quickValidation';
import { codeKind } from '../quickValidation/quickValidation';

export interface RecentScansDeps {
  memory: RecentScans;
  nav: Pick<Navigation, 'show'>;
  flows: FlowOwner;
  quickValidation: Pick<QuickValidationController, 'showRecord'>;
  ticketList: TicketRelistPort;
  loc: Pick<Loc, 't'>;
  log: Log;
  /** Back to the home card. */
  onBackButtonTap: () => void;
}

/** The recent-scans card: this terminal's last scans of the session, and their details again. */
export interface RecentScansController extends ScanLogPort {
  readonly memory: Pick<RecentScans, 'entries'>;
  /** Opens the card (the home card's tile). */
  open(): void;
  /** A row tapped: its verdict card again, or the ticket list of its booking or card again. */
  openDetails(id: number): Promise<void>;
  /** Back to the home card. */
  close(): void;
}

export function createRecentScansController(deps: RecentScansDeps): RecentScansController {
  const { memory, nav, flows, quickValidation, ticketList, loc, log } = deps;

  async function showList(record: ScanRecord): Promise<void> {
    const flow = flows.begin('recentScanList');
    try {
      await ticketList.relistTickets(record.collection ?? [], record.cardCode, flow);
    } catch (error) {
      log.line(`recent scan list: ${error instanceof Error ? error.name : 'unknown'}`);
    } finally {
      flow.end();
    }
  }

  return {
    memory,
    listed(code, tickets, cardCode) {
      memory.record({
        code,
        outcome: 'list',
        what: codeKind(loc, code),
        reason: '',
        collection: tickets,
        cardCode,
      });
    },
    open() {
      flows.navigate('recentScans');
      nav.show('scanner', SCANNER.RECENT_SCANS, 'left');
    },
    async openDetails(id) {
      const record = memory.find(id);
      if (!record) return;
      if (record.outcome === 'list') return showList(record);
      flows.navigate('recentScanDetails');
      quickValidation.showRecord(record);
    },
    close: () => deps.onBackButtonTap(),
  };
}
