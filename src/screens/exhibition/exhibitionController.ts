import { type ReadonlySignal, signal } from '@preact/signals';
import type {
  CodeVerdictPort,
  ExhibitionContent,
  ExhibitionRefusal,
  Feedback,
  Flow,
  FlowOwner,
} from '../../core/client';
import {
  autoReturnDelayMs,
  decideExhibitionEntry,
  EXHIBITION_SENTENCES,
  errorName,
} from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import type { AppStorage, WebService } from '../../service/types';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

export interface ExhibitionDeps {
  webService: Pick<WebService, 'getInvoiceLineByBarcode' | 'validateInvoiceLineByBarcode'>;
  feedback: Pick<Feedback, 'showErrorMessage'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  flows: FlowOwner;
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'initScanner' | 'armAutoReturn' | 'cancelAutoReturn' | 'isDesktopVersion'>;
  appStorage: Pick<AppStorage, 'getParam' | 'getListOfParams'>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The card of an entry that is not admitted; without it, an error notice. */
  codeCards?: CodeVerdictPort;
}

/** What the exhibition entry card shows, with the check mark's desktop variant. */
export interface ExhibitionCardContent extends ExhibitionContent {
  desktop: boolean;
}

export interface ExhibitionController {
  /** Null until the first entry is validated. */
  readonly content: ReadonlySignal<ExhibitionCardContent | null>;
  /**
   * A service code from the dispatch: looks the entry up, checks it, validates it, shows card 7.
   * Runs as the flow begun at the code's entry when one is given; ends it.
   */
  getInvoiceLineByBarcode(code: string, flow?: Flow): Promise<void>;
}

/** The ERP's answer for a code it does not know: `{ "error": { "code": 404 } }`. */
function unknownCode(failure: unknown): boolean {
  const error = (failure as { error?: { code?: unknown } } | null | undefined)?.error;
  return typeof error === 'object' && error !== null && error.code === 404;
}

export function createExhibitionController(deps: ExhibitionDeps): ExhibitionController {
  const { webService, feedback, loc, log, flows, nav, shell, appStorage } = deps;
  const now = deps.now ?? (() => Date.now());
  const content = signal<ExhibitionCardContent | null>(null);

  /**
   * An entry not admitted: its card, or its notice. A failure is not checked, unless the server
   * answered the lookup with a refusal of its own (an unknown code: the ERP's error 404).
   */
  const notice = (flow: Flow, code: string, reason: ExhibitionRefusal, lookupFailure?: unknown) => {
    const text = loc.t('GLOBAL.ERROR') + EXHIBITION_SENTENCES[reason];
    const cards = deps.codeCards;
    if (!cards) return feedback.showErrorMessage(text);
    const verdict = reason === 'failed' && !unknownCode(lookupFailure) ? 'unchecked' : 'refused';
    flow.act('entry card', () => cards.showCodeVerdict(code, text, verdict));
  };

  function delayMs(): number {
    const key = 'timerForQuickControl';
    return autoReturnDelayMs(appStorage.getParam(key), appStorage.getListOfParams().get(key)?.defaultValue);
  }

  /**
   * The entry's lookup, with its flow's busy mark, up to the home card it brings back: the entry to
   * validate with the flow that continues that card (taken in the same step), or undefined when the
   * lookup has told its outcome (or its flow went stale).
   */
  async function lookUp(
    code: string,
    flow: Flow,
  ): Promise<{ entry: ExhibitionContent; validation: Flow } | undefined> {
    flow.busy();
    const lookup = await webService.getInvoiceLineByBarcode(code);
    if (!lookup.ok) {
      log.line('getInvoiceLineByBarcode: lookup failed');
      // A failed lookup leaves the card that was on screen.
      if (flow.check('lookup failure notice')) notice(flow, code, 'failed', lookup.failure);
      return undefined;
    }
    if (!flow.act('return to the home card', () => shell.initScanner())) return undefined;
    const decision = decideExhibitionEntry(lookup.value, now());
    switch (decision.kind) {
      case 'unreadable':
        log.line('getInvoiceLineByBarcode: record without extrafields or product');
        notice(flow, code, 'failed');
        return undefined;
      case 'refused':
        notice(flow, code, decision.reason);
        return undefined;
      case 'ignored':
        log.line(`getInvoiceLineByBarcode: status ${String(decision.status)} ignored`);
        return undefined;
      case 'validate':
        return {
          entry: decision.content,
          validation: flows.continueScreen('validateInvoiceLineByBarcode', { pending: true }),
        };
    }
  }

  /** The validation of an admitted entry, then its card, unless a later card owns the screen. */
  async function validate(code: string, entry: ExhibitionContent, flow: Flow): Promise<void> {
    if (!flow.check('validateInvoiceLineByBarcode')) return;
    const validated = await webService.validateInvoiceLineByBarcode(code);
    if (!validated.ok) {
      log.line('validateInvoiceLineByBarcode failed');
      if (flow.check('validation failure notice')) notice(flow, code, 'failed');
      return;
    }
    flow.act('showExhibitionCard', () => {
      shell.cancelAutoReturn();
      const delay = delayMs();
      content.value = { ...entry, desktop: shell.isDesktopVersion() };
      nav.show('scanner', SCANNER.EXHIBITION, 'left');
      if (delay > 0) shell.armAutoReturn(delay);
    });
  }

  /** Runs one step of the entry; an unexpected error ends in the entry's own failure. */
  async function guarded<T>(code: string, flow: Flow, step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch (error) {
      log.line(`getInvoiceLineByBarcode error: ${errorName(error)}`);
      if (flow.check('error notice')) notice(flow, code, 'failed');
      return undefined;
    } finally {
      flow.end();
    }
  }

  async function getInvoiceLineByBarcode(code: string, given?: Flow): Promise<void> {
    const flow = given ?? flows.begin('getInvoiceLineByBarcode');
    const found = await guarded(code, flow, () => lookUp(code, flow));
    if (!found) return;
    // The validation is sent without busy mark: the lookup's flow, and its mark, ended with the home
    // card it brought back, which takes further codes; the validation continues that card.
    const { entry, validation } = found;
    await guarded(code, validation, () => validate(code, entry, validation));
  }

  return { content, getInvoiceLineByBarcode };
}
