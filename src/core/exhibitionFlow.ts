import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import { isUnknownCodeAnswer } from '../service/answers';
import type { AppStorage, WebService } from '../service/types';
import { resultReturnDelayMs } from './autoReturnDelay';
import {
  decideExhibitionEntry,
  EXHIBITION_SENTENCES,
  type ExhibitionContent,
  type ExhibitionRefusal,
} from './exhibition';
import type { Flow, FlowOwner } from './flowOwner';
import { errorName } from './format';
import type { CodeVerdictPort } from './lookups';
import type { Feedback } from './ports';

/** The cards the exhibition entry flow shows. */
export interface ExhibitionScreen {
  /** Back to the home card, which takes further codes. */
  initScanner(): void;
  /**
   * Card 7 with the entry validated (a slide to the left); its automatic return, after
   * `autoReturnMs` milliseconds (0: none), replaces any return still pending.
   */
  showExhibitionCard(entry: ExhibitionContent, autoReturnMs: number): void;
}

export interface ExhibitionEntryDeps {
  webService: Pick<WebService, 'getInvoiceLineByBarcode' | 'validateInvoiceLineByBarcode'>;
  feedback: Pick<Feedback, 'showErrorMessage'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  flows: FlowOwner;
  appStorage: Pick<AppStorage, 'getParam' | 'getListOfParams'>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The card of an entry that is not admitted; without it, an error notice. */
  codeCards?: CodeVerdictPort;
  screen: ExhibitionScreen;
}

export interface ExhibitionEntry {
  /**
   * A service code from the dispatch: looks the entry up, checks it, validates it, shows card 7.
   * Runs as the flow begun at the code's entry when one is given; ends it.
   */
  getInvoiceLineByBarcode(code: string, flow?: Flow): Promise<void>;
}

export function createExhibitionEntry(deps: ExhibitionEntryDeps): ExhibitionEntry {
  const { webService, feedback, loc, log, flows, appStorage, screen } = deps;
  const now = deps.now ?? (() => Date.now());

  /**
   * An entry not admitted: its card, or its notice. A failure is not checked, unless the server
   * answered the lookup with a refusal of its own (an unknown code).
   */
  const notice = (flow: Flow, code: string, reason: ExhibitionRefusal, lookupFailure?: unknown) => {
    const text = loc.t('GLOBAL.ERROR') + EXHIBITION_SENTENCES[reason];
    const cards = deps.codeCards;
    if (!cards) return feedback.showErrorMessage(text);
    const verdict = reason === 'failed' && !isUnknownCodeAnswer(lookupFailure) ? 'unchecked' : 'refused';
    flow.act('entry card', () => cards.showCodeVerdict(code, text, verdict));
  };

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
    if (!flow.act('return to the home card', () => screen.initScanner())) return undefined;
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
    flow.act('showExhibitionCard', () => screen.showExhibitionCard(entry, resultReturnDelayMs(appStorage)));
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

  return { getInvoiceLineByBarcode };
}
