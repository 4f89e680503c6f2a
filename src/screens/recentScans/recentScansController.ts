import type { FlowOwner, ListPicture, RecentScans, ScanLogPort } from '../../core/client';
import type { Loc } from '../../localization/types';
import type { ExhibitionController } from '../exhibition/exhibitionController';
import { type Navigation, SCANNER } from '../navigation';
import type { QuickValidationController } from '../quickValidation/quickValidation';
import { codeKind } from '../quickValidation/quickValidation';

export interface RecentScansDeps {
  memory: RecentScans;
  nav: Pick<Navigation, 'show'>;
  flows: Pick<FlowOwner, 'navigate'>;
  quickValidation: Pick<QuickValidationController, 'showPicture'>;
  exhibition: Pick<ExhibitionController, 'showPicture'>;
  /** The ticket list card shows a list as it was; it selects and validates nothing. */
  ticketList: { showPicture(list: ListPicture, at: number): void };
  loc: Pick<Loc, 't'>;
  /** Back to the home card. */
  onBackButtonTap: () => void;
}

/** The recent-scans card: this terminal's last scans of the session, and their cards again. */
export interface RecentScansController extends ScanLogPort {
  readonly memory: Pick<RecentScans, 'entries'>;
  /** Opens the card (the home card's tile). */
  open(): void;
  /**
   * A row tapped: the card it showed, as it was, from its own record. A picture: nothing is sent
   * (no lookup, no shows request, no sale, no flag). A row without a card (an admission told in a
   * notice) does nothing.
   */
  openDetails(id: number): void;
  /** Back to the home card. */
  close(): void;
}

export function createRecentScansController(deps: RecentScansDeps): RecentScansController {
  const { memory, nav, flows, quickValidation, exhibition, ticketList, loc } = deps;
  return {
    memory,
    listed(code, list) {
      memory.record({
        code,
        outcome: 'list',
        what: codeKind(loc, code),
        reason: '',
        picture: { card: 'list', list },
      });
    },
    open() {
      flows.navigate('recentScans');
      nav.show('scanner', SCANNER.RECENT_SCANS, 'left');
    },
    openDetails(id) {
      const record = memory.find(id);
      const picture = record?.picture;
      if (!record || !picture) return;
      switch (picture.card) {
        case 'list':
          // The ticket list takes the screen as its own flow.
          ticketList.showPicture(picture.list, record.at);
          return;
        case 'verdict':
          flows.navigate('recentScanDetails');
          quickValidation.showPicture(picture.content);
          return;
        case 'exhibition':
          flows.navigate('recentScanDetails');
          exhibition.showPicture(picture.content);
          return;
      }
    },
    close: () => deps.onBackButtonTap(),
  };
}
