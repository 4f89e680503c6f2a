import { type ReadonlySignal, signal } from '@preact/signals';
import type {
  BatchSummary,
  CodeVerdictPort,
  LookupCardPort,
  LookupState,
  NewScanRecord,
  OverrideCardPort,
  OverrideKind,
  Overrides,
  QuickValidationPort,
  RecentScans,
  ScanRecord,
  Supervisor,
  Verdict,
  VerdictCardContent,
} from '../../core/client';
import { overrideFor, resultReturnDelayMs, textOf as text } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { regex } from '../../service/codeClasses';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import type { AppStorage } from '../../service/types';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

/** What the quick validation card shows, filled from the ticket evaluated again. */
export interface QuickValidationContent extends VerdictCardContent {
  /** The supervisor's override this refusal offers (its button), if any. */
  offer?: OverrideKind;
  /** The words of the offer's button. */
  offerLabel?: string;
  /** An admission past a refusal: what the supervisor overrode ("re-entry"). */
  mark?: string;
  /** The look-up card: the tickets looked at, nothing checked. */
  lookup?: LookupContent;
}

/** One ticket on the look-up card. */
export interface LookupRow {
  title: string;
  screen: string;
  showtime: string;
  seat: string;
  /** "not yet checked", "checked", "checked at this door at hh:mm:ss". */
  state: string;
  /** True when the ticket has been checked (here or elsewhere). */
  checked: boolean;
  /** Why the ticket could not be checked now (cancelled, not open yet, finished); may be empty. */
  remark: string;
}

export interface LookupContent {
  /** The card's title: the mode's name. */
  title: string;
  /** Nothing was sent: the card says so. */
  sentNothing: string;
  rows: readonly LookupRow[];
}

export interface QuickValidationDeps {
  rules: {
    dataFormatTicket(ticket: TicketSale): EvaluatedTicket;
    /** When entry opens or when the show ended, in the guest's words; empty otherwise. */
    refusalWhen?(ticket: EvaluatedTicket): string;
  };
  appStorage: Pick<AppStorage, 'getParam' | 'getListOfParams'>;
  loc: Pick<Loc, 't'>;
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'armAutoReturn' | 'cancelAutoReturn' | 'returnToScanner' | 'isDesktopVersion'>;
  /** This terminal's memory of its scans; without it nothing is remembered. */
  memory?: Pick<RecentScans, 'record'>;
  /** Whether a supervisor PIN is set; without it no override is offered. */
  supervisor?: Pick<Supervisor, 'pinSet'>;
  /** The overrides a refusal's button runs (made after the card, hence a getter). */
  overrides?: () => Overrides;
  now?: () => number;
}

export interface QuickValidationController
  extends QuickValidationPort,
    CodeVerdictPort,
    OverrideCardPort,
    LookupCardPort {
  /** Null until the card is first filled. */
  readonly content: ReadonlySignal<QuickValidationContent | null>;
  returnToScanner(): void;
  /** A double read: the admission of moments ago, shown again as it was, marked with its age. */
  showAgain(record: ScanRecord, secondsAgo: number): void;
  /** A remembered verdict card shown again from the recent scans, as it was, silently and without timer. */
  showPicture(content: VerdictCardContent): void;
  /** The end of a ticket list's validation: the admitted count and what was left, green. */
  showBatchVerdict(summary: BatchSummary): void;
  /** The override button of the refusal on the card: once per card, whatever the taps and keys. */
  onOverrideTap(): void;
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
  const now = deps.now ?? (() => Date.now());
  const content = signal<QuickValidationContent | null>(null);
  let count = 0;
  /** The ticket of the override offered on the card now, and what its refusal said. */
  let offered: { count: number; ticket: EvaluatedTicket; refusal: string } | null = null;
  /** The card (by its count) whose override button was used. */
  let overrideTapped = 0;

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
    given: string,
    sold = false,
  ): QuickValidationContent {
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
    const delay = resultReturnDelayMs(appStorage);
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

  /** A refusal a supervisor may override carries its button, while a PIN is set. */
  function withOffer(
    shown: QuickValidationContent,
    ticket: EvaluatedTicket,
    checkedHereAt: number | null,
  ): QuickValidationContent {
    offered = null;
    if (shown.verdict !== 'refused' || !deps.supervisor?.pinSet.value || !deps.overrides) return shown;
    const kind = overrideFor(ticket, { checkedHereAt }, now());
    if (!kind) return shown;
    offered = {
      count,
      ticket,
      refusal: [shown.heading, shown.note]
        .map((w) => w.trim())
        .filter(Boolean)
        .join(' · '),
    };
    const label = loc.t(kind === 'letBackIn' ? 'SCANNER.LET_BACK_IN' : 'SCANNER.ADMIT_ANYWAY');
    return { ...shown, offer: kind, offerLabel: label };
  }

  /** The card after an override: an admission marked with what was overridden. */
  function overrideContent(
    ticket: EvaluatedTicket,
    kind: OverrideKind,
    verdict: Verdict,
  ): QuickValidationContent {
    const note = verdict === 'unchecked' ? loc.t('SCANNER.DOOR_NO_ANSWER') : '';
    const shown = fill(ticket, verdict, note);
    if (verdict !== 'accepted') return shown;
    return {
      ...shown,
      heading: loc.t('TICKET.VALIDATED'),
      // The remark on the show's time was the refusal's: it no longer holds.
      comment: '',
      mark: loc.t(kind === 'letBackIn' ? 'SCANNER.REENTRY' : 'SCANNER.ADMITTED_EARLY'),
    };
  }

  /** Remembers an override's card, with what it overrode, as a line of the recent scans. */
  function rememberOverride(
    ticket: EvaluatedTicket,
    kind: OverrideKind,
    verdict: Verdict,
    shown: QuickValidationContent,
  ) {
    const refusal = offered && offered.ticket.id === ticket.id ? offered.refusal : '';
    const what = loc.t(kind === 'letBackIn' ? 'SCANNER.RECENT_LET_BACK_IN' : 'SCANNER.RECENT_ADMITTED_EARLY');
    memory?.record({
      code: text(ticket.barcode),
      ticket,
      outcome: verdict,
      what: shown.title || codeKind(loc, text(ticket.barcode)),
      reason: [what, refusal, verdict === 'accepted' ? '' : shown.heading, shown.note]
        .filter(Boolean)
        .join(' · ')
        .replaceAll('<br>', ' '),
      override: [what, refusal].filter(Boolean).join(': '),
      picture: { card: 'verdict', content: shown },
    });
  }

  function lookupState(state: LookupState): string {
    if (state.kind === 'notChecked') return loc.t('SCANNER.LOOKUP_NOT_CHECKED');
    if (state.kind === 'checked') return loc.t('SCANNER.LOOKUP_CHECKED');
    return loc.t('SCANNER.LOOKUP_CHECKED_HERE').replace('{time}', clockTime(state.at));
  }

  function lookupContent(
    rows: readonly LookupRow[],
    reason: string,
    noTicket: boolean,
  ): QuickValidationContent {
    count += 1;
    offered = null;
    return {
      ...codeContent(reason, 'unchecked', ''),
      noTicket,
      heading: loc.t('SCANNER.LOOKUP_MODE'),
      lookup: {
        title: loc.t('SCANNER.LOOKUP_MODE'),
        sentNothing: loc.t('SCANNER.LOOKUP_SENT_NOTHING'),
        rows,
      },
    };
  }

  return {
    content,
    showScreenQuickValidation(ticket, accepted, how) {
      count += 1;
      const card = ticketCard(ticket, accepted, how);
      const earlier = how?.earlier;
      if (!card.doubleRead) {
        card.shown = withOffer(card.shown, ticket, earlier?.kind === 'checkedHere' ? earlier.at : null);
      }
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
    showBatchVerdict(summary) {
      count += 1;
      // Its tickets are remembered one by one as the server admits them: the card itself is not
      // another admission.
      present({
        ...codeContent(summary.left.join('<br>'), 'accepted', ''),
        accepted: true,
        batch: true,
        heading: summary.heading,
      });
    },
    showPicture(shown) {
      // A picture of the card: its override button is not offered again.
      offered = null;
      present({ ...shown, replay: true, offer: undefined, offerLabel: undefined }, false);
    },
    onOverrideTap() {
      const shown = content.peek();
      const offer = offered;
      if (!shown?.offer || !offer || offer.count !== shown.count || overrideTapped === shown.count) return;
      overrideTapped = shown.count;
      const kind = shown.offer;
      void deps
        .overrides?.()
        .override(kind, offer.ticket)
        .then(() => {
          // The PIN not given: the same card may offer it again.
          if (content.peek()?.count === shown.count) overrideTapped = 0;
        });
    },
    showOverride(ticket, kind, verdict) {
      count += 1;
      const shown = overrideContent(ticket, kind, verdict);
      rememberOverride(ticket, kind, verdict, shown);
      offered = null;
      present(shown);
    },
    rememberOverride(ticket, kind, verdict) {
      rememberOverride(ticket, kind, verdict, overrideContent(ticket, kind, verdict));
    },
    showLookup(_code, tickets) {
      const rows = tickets.map(({ ticket, state }) => ({
        title: text(ticket.showid?.mediaid?.title),
        screen: `${loc.t('TICKET.SCREEN')} ${text(ticket.showid?.screenid?.screenlabel || ticket.showid?.screenid?.screennumber)}`,
        showtime: `${ticket.showDate} ${ticket.showTime}`,
        seat: text(ticket.seatnumber),
        state: lookupState(state),
        checked: state.kind !== 'notChecked',
        remark: [ticket.canceled ? loc.t('TICKET.CANCELLED') : '', ticket.comment]
          .map((w) => w.trim())
          .filter(Boolean)
          .join(' · '),
      }));
      present(lookupContent(rows, '', false));
    },
    showLookupFailure(_code, reason) {
      present(lookupContent([], reason, true));
    },
    returnToScanner: () => shell.returnToScanner(),
  };

  function agoNote(seconds: number): string {
    return loc.t('SCANNER.DOOR_CHECKED_AGO').replace('{seconds}', String(seconds));
  }
}
