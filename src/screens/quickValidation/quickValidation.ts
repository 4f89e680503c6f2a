import { type ReadonlySignal, signal } from '@preact/signals';
import type {
  CodeVerdictPort,
  NewScanRecord,
  QuickValidationPort,
  RecentScans,
  ScanRecord,
  Verdict,
  VerdictCardContent,
} from '../../core/client';
import { autoReturnDelayMs, textOf as text } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { regex } from '../../service/codeClasses';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import type { AppStorage } from '../../service/types';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

/** What the quick validation card shows, filled from the ticket evaluated again. */
export type QuickValidationContent = VerdictCardContent;

export interface QuickValidationDeps {
  rules: { dataFormatTicket(ticket: TicketSale): EvaluatedTicket };
  appStorage: Pick<AppStorage, 'getParam'> & Partial<Pick<AppStorage, 'getListOfParams'>>;
  loc: Pick<Loc, 't'>;
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'armAutoReturn' | 'cancelAutoReturn' | 'returnToScanner' | 'isDesktopVersion'>;
  /** This terminal's memory of its scans; without it nothing is remembered. */
  memory?: Pick<RecentScans, 'record'>;
}

export interface QuickValidationController extends QuickValidationPort, CodeVerdictPort {
  /** Null until the card is first filled. */
  readonly content: ReadonlySignal<QuickValidationContent | null>;
  returnToScanner(): void;
  /** A double read: the admission of moments ago, shown again as it was, marked with its age. */
  showAgain(record: ScanRecord, secondsAgo: number): void;
  /** A remembered verdict card shown again from the recent scans, as it was, silently and without timer. */
  showPicture(content: VerdictCardContent): void;
}

/**
 * The automatic-return delay in milliseconds: the parameter in seconds, a text of digits read as its
 * number. A value that does not read as a number ("5s", the empty text) is read as the registry's
 * default.
 */
export function quickControlDelayMs(value: unknown, defaultSeconds: () => unknown = () => 10): number {
  return autoReturnDelayMs(value, defaultSeconds);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day as the door shows it: 21:26:03, local time. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The kind of a code that yields no ticket, as the recent scans name it. */
export function codeKind(loc: Pick<Loc, 't'>, code: string): string {
  if (regex.cardRegex.test(code)) return loc.t('SCANNER.KIND_CARD');
  if (regex.uuidRegex.test(code)) return loc.t('SCANNER.KIND_BOOKING');
  if (regex.barcodeRegex.test(code)) return loc.t('SCANNER.KIND_TICKET');
  if (regex.serviceRegex.test(code)) return loc.t('SCANNER.KIND_EXHIBITION');
  return loc.t(code ? 'SCANNER.KIND_UNKNOWN' : 'SCANNER.KIND_CUSTOMER');
}

export function createQuickValidation(deps: QuickValidationDeps): QuickValidationController {
  const { rules, appStorage, loc, nav, shell, memory } = deps;
  const content = signal<QuickValidationContent | null>(null);
  let count = 0;

  function heading(ticket: EvaluatedTicket, verdict: Verdict, sold: boolean): string {
    if (verdict === 'unchecked') return loc.t('SCANNER.DOOR_NOT_CHECKED');
    // A ticket sold from a card comes back already checked: it was sold and admitted in one step
    // (shown again for a double read, it still reads as checked).
    if (verdict === 'accepted' && (sold || !ticket.checkable)) return loc.t('TICKET.SOLD_ADMITTED');
    if (!ticket.checkable) return ticket.commentNotCheckable || loc.t('TICKET.NOT_VALID');
    // A checkable ticket shown refused: its flag request failed, so it must not read as validated.
    return loc.t(verdict === 'accepted' ? 'TICKET.VALIDATED' : 'TICKET.NOT_VALID');
  }

  function fill(
    ticket: EvaluatedTicket,
    verdict: Verdict,
    note: string,
    sold = false,
  ): QuickValidationContent {
    const remark = ticket.specialComment
      ? ticket.specialComment.replace('{numero}', () =>
          text(ticket.loyaltycardticketsid?.loyaltycardidcardnumber),
        )
      : '';
    return {
      verdict,
      accepted: verdict === 'accepted',
      count,
      countLabel: loc.t('SCANNER.DOOR_SCAN_NUMBER').replace('{count}', String(count)),
      replay: false,
      noTicket: false,
      note,
      desktop: shell.isDesktopVersion(),
      saleRemark: remark,
      heading: heading(ticket, verdict, sold),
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

  function codeContent(reason: string, verdict: Verdict, note?: string): QuickValidationContent {
    return {
      verdict,
      accepted: false,
      count,
      countLabel: loc.t('SCANNER.DOOR_SCAN_NUMBER').replace('{count}', String(count)),
      replay: false,
      noTicket: true,
      note: note ?? (verdict === 'unchecked' ? loc.t('SCANNER.DOOR_NO_ANSWER') : ''),
      desktop: shell.isDesktopVersion(),
      saleRemark: '',
      heading: loc.t(verdict === 'unchecked' ? 'SCANNER.DOOR_NOT_CHECKED' : 'SCANNER.DOOR_NO_TICKET'),
      title: '',
      screenPrefix: '',
      screenLabel: '',
      showtimeLabel: '',
      showtime: '',
      seat: '',
      tariff: '',
      comment: reason,
    };
  }

  /** Puts a verdict on the card, with its automatic return. */
  function present(next: QuickValidationContent, timed = true): void {
    shell.cancelAutoReturn();
    const { getListOfParams } = appStorage;
    const delay = quickControlDelayMs(
      appStorage.getParam('timerForQuickControl'),
      getListOfParams && (() => getListOfParams().get('timerForQuickControl')?.defaultValue),
    );
    content.value = next;
    nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left');
    if (timed && delay > 0) shell.armAutoReturn(delay);
  }

  function remember(
    shown: QuickValidationContent,
    scan: Omit<NewScanRecord, 'outcome' | 'what' | 'reason' | 'shown'>,
  ): void {
    const words = shown.verdict === 'accepted' ? [shown.note] : [shown.heading, shown.comment, shown.note];
    memory?.record({
      ...scan,
      outcome: shown.verdict,
      what: shown.title || codeKind(loc, scan.code),
      reason: words.filter(Boolean).join(' · ').replaceAll('<br>', ' '),
      picture: { card: 'verdict', content: shown },
    });
  }

  /** The card of a ticket's verdict, and the note that goes with it. */
  function ticketCard(
    ticket: TicketSale,
    accepted: boolean | 'unchecked',
    how: Parameters<QuickValidationPort['showScreenQuickValidation']>[2] = {},
  ): { shown: QuickValidationContent; ticket: TicketSale; doubleRead: boolean } {
    const verdict: Verdict = accepted === 'unchecked' ? 'unchecked' : accepted ? 'accepted' : 'refused';
    const earlier = how.earlier;
    if (earlier?.kind === 'doubleRead' && earlier.record.ticket) {
      // The same guest read twice: the admission of moments ago, evaluated as it was then.
      const admitted = earlier.record.ticket;
      return {
        shown: fill(rules.dataFormatTicket(admitted), 'accepted', agoNote(earlier.seconds)),
        ticket: admitted,
        doubleRead: true,
      };
    }
    const note =
      earlier?.kind === 'checkedHere'
        ? loc.t('SCANNER.DOOR_CHECKED_AT').replace('{time}', clockTime(earlier.at))
        : verdict === 'unchecked'
          ? loc.t('SCANNER.DOOR_NO_ANSWER')
          : '';
    // The ticket comes evaluated with its answer.
    return {
      shown: fill(ticket as EvaluatedTicket, verdict, note, how.sold === true),
      ticket,
      doubleRead: false,
    };
  }

  return {
    content,
    showScreenQuickValidation(ticket, accepted, how) {
      count += 1;
      const card = ticketCard(ticket, accepted, how);
      present(card.shown);
      remember(card.shown, {
        code: text(card.ticket.barcode),
        ticket: card.ticket,
        doubleRead: card.doubleRead,
      });
    },
    rememberVerdict(ticket, accepted) {
      count += 1;
      const card = ticketCard(ticket, accepted);
      remember(card.shown, { code: text(card.ticket.barcode), ticket: card.ticket, doubleRead: false });
    },
    showCodeVerdict(code, reason, verdict, note) {
      count += 1;
      const shown = codeContent(reason, verdict, note);
      present(shown);
      remember(shown, { code });
    },
    showAgain(record, secondsAgo) {
      if (!record.ticket) return;
      count += 1;
      const shown = fill(rules.dataFormatTicket(record.ticket), 'accepted', agoNote(secondsAgo));
      present(shown);
      remember(shown, { code: text(record.ticket.barcode), ticket: record.ticket, doubleRead: true });
    },
    showPicture(shown) {
      present({ ...shown, replay: true }, false);
    },
    returnToScanner: () => shell.returnToScanner(),
  };

  function agoNote(seconds: number): string {
    return loc.t('SCANNER.DOOR_CHECKED_AGO').replace('{seconds}', String(seconds));
  }
}
