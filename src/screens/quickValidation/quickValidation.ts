import { type ReadonlySignal, signal } from '@preact/signals';
import type {
  BatchSummary,
  CodeVerdictPort,
  NewScanRecord,
  QuickValidationPort,
  RecentScans,
  ScanRecord,
  Verdict,
} from '../../core/client';
import { autoReturnDelayMs, earlierAdmission, textOf as text } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { regex } from '../../service/codeClasses';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import type { AppStorage } from '../../service/types';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

/** What the quick validation card shows, filled from the ticket evaluated again. */
export interface QuickValidationContent {
  verdict: Verdict;
  /** The same as a verdict of 'accepted'. */
  accepted: boolean;
  /** New at each verdict shown: the operator tells two consecutive verdicts apart by it. */
  count: number;
  /** The counter as the card shows it ("Scan 12"). */
  countLabel: string;
  /** Shown again from the recent scans: not a new verdict, nothing to hear. */
  replay: boolean;
  /** A code that yields no ticket: the card holds its reason and no ticket lines. */
  noTicket: boolean;
  /** The end of a ticket list's validation: the heading counts the tickets admitted. */
  batch?: boolean;
  /** Why the terminal could not check, or what it knows of an earlier admission here; may be empty. */
  note: string;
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
  rules: {
    dataFormatTicket(ticket: TicketSale): EvaluatedTicket;
    /** When entry opens or when the show ended, in the guest's words; empty otherwise. */
    refusalWhen?(ticket: EvaluatedTicket): string;
  };
  appStorage: Pick<AppStorage, 'getParam'> & Partial<Pick<AppStorage, 'getListOfParams'>>;
  loc: Pick<Loc, 't'>;
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'armAutoReturn' | 'cancelAutoReturn' | 'returnToScanner' | 'isDesktopVersion'>;
  /** This terminal's memory of its scans; without it nothing is remembered. */
  memory?: Pick<RecentScans, 'record' | 'lastAccepted' | 'now'>;
}

export interface QuickValidationController extends QuickValidationPort, CodeVerdictPort {
  /** Null until the card is first filled. */
  readonly content: ReadonlySignal<QuickValidationContent | null>;
  returnToScanner(): void;
  /** A double read: the admission of moments ago, shown again as it was, marked with its age. */
  showAgain(record: ScanRecord, secondsAgo: number): void;
  /** A remembered verdict shown again from the recent scans, silently and without timer. */
  showRecord(record: ScanRecord): void;
  /** The end of a ticket list's validation: the admitted count and what was left, green. */
  showBatchVerdict(summary: BatchSummary): void;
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

  function heading(ticket: EvaluatedTicket, verdict: Verdict): string {
    if (verdict === 'unchecked') return loc.t('SCANNER.DOOR_NOT_CHECKED');
    if (!ticket.checkable) return ticket.commentNotCheckable || loc.t('TICKET.NOT_VALID');
    // A checkable ticket shown refused: its flag request failed, so it must not read as validated.
    return loc.t(verdict === 'accepted' ? 'TICKET.VALIDATED' : 'TICKET.NOT_VALID');
  }

  function fill(ticket: EvaluatedTicket, verdict: Verdict, given: string): QuickValidationContent {
    // A ticket refused for its time says when: entry opens at ..., the show ended at ...
    const note =
      given === '' && verdict === 'refused' && !ticket.checkable
        ? (rules.refusalWhen?.(ticket) ?? '')
        : given;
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
      heading: heading(ticket, verdict),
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
    what = shown.title || codeKind(loc, scan.code),
  ): void {
    const words = shown.verdict === 'accepted' ? [shown.note] : [shown.heading, shown.comment, shown.note];
    memory?.record({
      ...scan,
      outcome: shown.verdict,
      what,
      reason: words.filter(Boolean).join(' · ').replaceAll('<br>', ' '),
      shown,
    });
  }

  function showTicket(
    ticket: TicketSale,
    verdict: Verdict,
    note: string,
    doubleRead = false,
    evaluated = rules.dataFormatTicket(ticket),
  ): void {
    count += 1;
    const shown = fill(evaluated, verdict, note);
    present(shown);
    remember(shown, { code: text(ticket.barcode), ticket, doubleRead });
  }

  return {
    content,
    showScreenQuickValidation(ticket, accepted) {
      const verdict: Verdict = accepted === 'unchecked' ? 'unchecked' : accepted ? 'accepted' : 'refused';
      // The ticket comes evaluated with its answer; only a remembered ticket is evaluated again.
      const evaluated = ticket;
      // A ticket found already checked that this terminal admitted: the same guest read twice, or a
      // ticket handed back over the barrier.
      const earlier =
        verdict === 'refused' && evaluated.controlled && memory
          ? earlierAdmission(memory.lastAccepted(text(ticket.barcode)), memory.now())
          : null;
      if (earlier?.kind === 'doubleRead') {
        const admitted = memory?.lastAccepted(text(ticket.barcode))?.ticket ?? ticket;
        showTicket(admitted, 'accepted', agoNote(earlier.seconds), true);
        return;
      }
      const note =
        earlier?.kind === 'checkedHere'
          ? loc.t('SCANNER.DOOR_CHECKED_AT').replace('{time}', clockTime(earlier.at))
          : verdict === 'unchecked'
            ? loc.t('SCANNER.DOOR_NO_ANSWER')
            : '';
      showTicket(ticket, verdict, note, false, evaluated);
    },
    showCodeVerdict(code, reason, verdict, note) {
      count += 1;
      const shown = codeContent(reason, verdict, note);
      present(shown);
      remember(shown, { code });
    },
    showAgain(record, secondsAgo) {
      if (!record.ticket) return;
      showTicket(record.ticket, 'accepted', agoNote(secondsAgo), true);
    },
    showBatchVerdict(summary) {
      count += 1;
      const shown: QuickValidationContent = {
        ...codeContent(summary.left.join('<br>'), 'accepted', ''),
        accepted: true,
        batch: true,
        heading: summary.heading,
      };
      present(shown);
      remember(shown, { code: '', collection: summary.admitted }, summary.heading);
    },
    showRecord(record) {
      const shown = record.shown as QuickValidationContent | undefined;
      if (shown) present({ ...shown, replay: true }, false);
    },
    returnToScanner: () => shell.returnToScanner(),
  };

  function agoNote(seconds: number): string {
    return loc.t('SCANNER.DOOR_CHECKED_AGO').replace('{seconds}', String(seconds));
  }
}
