import { type ReadonlySignal, signal } from '@preact/signals';
import { autoReturnDelayMs } from '../../core/autoReturnDelay';
import { textOf as text } from '../../core/format';
import type { QuickValidationPort } from '../../core/lookups';
import type { Loc } from '../../localization/types';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import type { AppStorage } from '../../service/types';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

/** What the quick validation card shows, filled from the ticket evaluated again. */
export interface QuickValidationContent {
  accepted: boolean;
  desktop: boolean;
  /** The sale remark, empty without one. */
  saleRemark: string;
  heading: string;
  title: string;
  screenLabel: string;
  /** Label, then the show's date and times. */
  showtimeLabel: string;
  showtime: string;
  seat: string;
  /** Label, " : ", then the tariff's label. */
  tariff: string;
  comment: string;
  screenPrefix: string;
}

export interface QuickValidationDeps {
  rules: { dataFormatTicket(ticket: TicketSale): EvaluatedTicket };
  appStorage: Pick<AppStorage, 'getParam'> & Partial<Pick<AppStorage, 'getListOfParams'>>;
  loc: Pick<Loc, 't'>;
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'armAutoReturn' | 'cancelAutoReturn' | 'returnToScanner' | 'isDesktopVersion'>;
}

export interface QuickValidationController extends QuickValidationPort {
  /** Null until the card is first filled. */
  readonly content: ReadonlySignal<QuickValidationContent | null>;
  returnToScanner(): void;
}

/**
 * The automatic-return delay in milliseconds: the parameter in seconds, a text of digits read as its
 * number. A value that does not read as a number ("5s", the empty text) is read as the registry's
 * default.
 */
export function quickControlDelayMs(value: unknown, defaultSeconds: unknown = 10): number {
  return autoReturnDelayMs(value, defaultSeconds);
}

export function createQuickValidation(deps: QuickValidationDeps): QuickValidationController {
  const { rules, appStorage, loc, nav, shell } = deps;
  const content = signal<QuickValidationContent | null>(null);

  function heading(ticket: EvaluatedTicket, accepted: boolean): string {
    if (!ticket.checkable) return ticket.commentNotCheckable || loc.t('TICKET.NOT_VALID');
    // A checkable ticket shown refused: its flag request failed, so it must not read as validated.
    return loc.t(accepted ? 'TICKET.VALIDATED' : 'TICKET.NOT_VALID');
  }

  function fill(ticket: EvaluatedTicket, accepted: boolean): QuickValidationContent {
    const remark = ticket.specialComment
      ? ticket.specialComment.replace('{numero}', () =>
          text(ticket.loyaltycardticketsid?.loyaltycardidcardnumber),
        )
      : '';
    return {
      accepted,
      desktop: shell.isDesktopVersion(),
      saleRemark: remark,
      heading: heading(ticket, accepted),
      title: text(ticket.showid?.mediaid?.title),
      screenPrefix: loc.t('TICKET.SCREEN'),
      // A screen without a label is named by its number, as the parameters name it.
      screenLabel: text(ticket.showid?.screenid?.screenlabel || ticket.showid?.screenid?.screennumber),
      showtimeLabel: loc.t('TICKET.SHOWTIME'),
      showtime: `${ticket.showDate} ${ticket.showTime}`,
      seat: text(ticket.seatnumber),
      tariff: `${loc.t('TICKET.TARIF')} : ${text(ticket.tariffid?.labeltariff)}`,
      comment: ticket.comment,
    };
  }

  return {
    content,
    showScreenQuickValidation(ticket, accepted) {
      shell.cancelAutoReturn();
      const delay = quickControlDelayMs(
        appStorage.getParam('timerForQuickControl'),
        appStorage.getListOfParams?.().get('timerForQuickControl')?.defaultValue,
      );
      content.value = fill(rules.dataFormatTicket(ticket), accepted);
      nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
      if (delay > 0) shell.armAutoReturn(delay);
    },
    returnToScanner: () => shell.returnToScanner(),
  };
}
