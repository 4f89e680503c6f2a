import { type ReadonlySignal, signal } from '@preact/signals';
import { autoReturnDelayMs } from '../../core/autoReturnDelay';
import {
  decideExhibitionEntry,
  EXHIBITION_SENTENCES,
  type ExhibitionContent,
  type ExhibitionRefusal,
} from '../../core/exhibition';
import type { Flow, FlowOwner } from '../../core/flowOwner';
import { errorName } from '../../core/format';
import type { CodeVerdictPort } from '../../core/lookups';
import type { Feedback } from '../../core/ports';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import type { AppStorage, WebService } from '../../service/types';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

export interface ExhibitionDeps {
  webService: Pick<WebService, 'getInvoiceLineByBarcode' | 'validateInvoiceLineByBarcode'>;
  feedback: Pick<Feedback, 'loaderGlobal' | 'loaderGlobalOff' | 'showErrorMessage'>;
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
  /** A service code from the dispatch: looks the entry up, checks it, validates it, shows card 7. */
  /** Runs as the flow begun at the code's entry when one is given; ends it. */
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
    flow.act('entry card', () => {
      feedback.loaderGlobalOff();
      cards.showCodeVerdict(code, text, verdict);
    });
  };

  function delayMs(): number {
    const key = 'timerForQuickControl';
    return autoReturnDelayMs(appStorage.getParam(key), appStorage.getListOfParams().get(key)?.defaultValue);
  }

  async function getInvoiceLineByBarcode(code: string, given?: Flow): Promise<void> {
    const flow = given ?? flows.begin('getInvoiceLineByBarcode');
    feedback.loaderGlobal();
    try {
      const lookup = await webService.getInvoiceLineByBarcode(code);
      if (!lookup.ok) {
        log.line('getInvoiceLineByBarcode: lookup failed');
        // A failed lookup leaves the card that was on screen.
        if (flow.check('lookup failure notice')) notice(flow, code, 'failed', lookup.failure);
        return;
      }
      const returned = flow.act('return to the home card', () => {
        feedback.loaderGlobalOff();
        shell.initScanner();
      });
      if (!returned) return;
      const decision = decideExhibitionEntry(lookup.value, now());
      switch (decision.kind) {
        case 'unreadable':
          log.line('getInvoiceLineByBarcode: record without extrafields or product');
          notice(flow, code, 'failed');
          return;
        case 'refused':
          notice(flow, code, decision.reason);
          return;
        case 'ignored':
          log.line(`getInvoiceLineByBarcode: status ${String(decision.status)} ignored`);
          return;
        case 'validate':
          break;
      }
      if (!flow.check('validateInvoiceLineByBarcode')) return;
      // Sent without busy mark: the home card is already back and takes further codes.
      const validated = await webService.validateInvoiceLineByBarcode(code);
      if (!validated.ok) {
        log.line('validateInvoiceLineByBarcode failed');
        if (flow.check('validation failure notice')) notice(flow, code, 'failed');
        return;
      }
      flow.act('showExhibitionCard', () => {
        feedback.loaderGlobalOff();
        shell.cancelAutoReturn();
        const delay = delayMs();
        content.value = { ...decision.content, desktop: shell.isDesktopVersion() };
        nav.show('scanner', SCANNER.EXHIBITION, 'left');
        if (delay > 0) shell.armAutoReturn(delay);
      });
    } catch (error) {
      log.line(`getInvoiceLineByBarcode error: ${errorName(error)}`);
      if (flow.check('error notice')) notice(flow, code, 'failed');
    } finally {
      flow.end();
    }
  }

  return { content, getInvoiceLineByBarcode };
}
