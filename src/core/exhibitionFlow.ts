import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import { isUnknownCodeAnswer } from '../service/answers';
import type { AppStorage, WebService } from '../service/types';
import { autoReturnDelayMs } from './autoReturnDelay';
import {
  decideExhibitionEntry,
  EXHIBITION_SENTENCES,
  type ExhibitionContent,
  type ExhibitionRefusal,
} from './exhibition';
import type { Flow, FlowOwner } from './flowOwner';
import { errorName } from './format';
import { tellLateVerdict } from './lateEffects';
import type { CodeVerdictPort } from './lookups';
import type { Feedback } from './ports';
import type { ExhibitionPicture, RecentScans, ScanRecord } from './recentScans';

/** The card the exhibition entry flow shows. */
export interface ExhibitionScreen {
  /**
   * Card 7 with the entry validated (a slide to the left); its automatic return, after
   * `autoReturnMs` milliseconds (0: none), replaces any return still pending.
   */
  showExhibitionCard(entry: ExhibitionPicture, autoReturnMs: number): void;
}

export interface ExhibitionEntryDeps {
  webService: Pick<WebService, 'getInvoiceLineByBarcode' | 'validateInvoiceLineByBarcode'>;
  feedback: Pick<Feedback, 'showErrorMessage' | 'notification'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  flows: FlowOwner;
  appStorage: Pick<AppStorage, 'getParam' | 'getListOfParams'>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The card of an entry that is not admitted; without it, an error notice. */
  codeCards?: CodeVerdictPort;
  screen: ExhibitionScreen;
  /** This terminal's memory: an entry validated here is remembered, whatever the screen shows. */
  memory?: Pick<RecentScans, 'record'>;
}

export interface ExhibitionEntry {
  /**
   * A service code from the dispatch: looks the entry up, checks it, validates it, shows card 7.
   * Runs as the flow begun at the code's entry when one is given; ends it.
   */
  getInvoiceLineByBarcode(code: string, flow?: Flow): Promise<void>;
  /** A double read: the entry validated here moments ago, shown again with its age. */
  showAgain(record: ScanRecord, secondsAgo: number): void;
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

  function delayMs(): number {
    const key = 'timerForQuickControl';
    return autoReturnDelayMs(
      appStorage.getParam(key),
      () => appStorage.getListOfParams().get(key)?.defaultValue,
    );
  }

  /**
   * The entry's lookup, with its flow's busy mark: the entry to validate, or undefined when the
   * lookup has told its outcome (or its flow went stale). Nothing is shown before the decision.
   */
  async function lookUp(code: string, flow: Flow): Promise<ExhibitionContent | undefined> {
    flow.busy();
    const lookup = await webService.getInvoiceLineByBarcode(code, flow.signal);
    if (!flow.check('entry answer')) return undefined;
    if (!lookup.ok) {
      log.line('getInvoiceLineByBarcode: lookup failed');
      notice(flow, code, 'failed', lookup.failure);
      return undefined;
    }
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
        return decision.content;
    }
  }

  /** An entry this terminal validated, remembered with its card, for the recent scans and double reads. */
  function remember(code: string, shown: ExhibitionPicture, doubleRead: boolean): void {
    deps.memory?.record({
      code,
      outcome: 'accepted',
      what: shown.labelProduct,
      reason: shown.note,
      picture: { card: 'exhibition', content: shown },
      doubleRead,
    });
  }

  /**
   * The validation of an admitted entry, then its card, unless a later card owns the screen: then
   * the validation, done on the server, is told in a notice and remembered all the same.
   */
  async function validate(code: string, entry: ExhibitionContent, flow: Flow): Promise<void> {
    if (!flow.check('validateInvoiceLineByBarcode')) return;
    const validated = await webService.validateInvoiceLineByBarcode(code);
    if (!validated.ok) {
      log.line('validateInvoiceLineByBarcode failed');
      if (flow.check('validation failure notice')) notice(flow, code, 'failed');
      return;
    }
    const shown: ExhibitionPicture = { ...entry, note: '' };
    remember(code, shown, false);
    if (!flow.act('showExhibitionCard', () => screen.showExhibitionCard(shown, delayMs()))) {
      tellLateVerdict(feedback, loc, 'accepted', entry.labelProduct);
    }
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
    // One flow from the lookup to the card: its busy mark shows until the validation has decided.
    await guarded(code, flow, async () => {
      const entry = await lookUp(code, flow);
      if (entry) await validate(code, entry, flow);
    });
  }

  function showAgain(record: ScanRecord, secondsAgo: number): void {
    const picture = record.picture;
    if (picture?.card !== 'exhibition') return;
    const shown: ExhibitionPicture = {
      ...picture.content,
      note: loc.t('SCANNER.DOOR_CHECKED_AGO').replace('{seconds}', String(secondsAgo)),
    };
    screen.showExhibitionCard(shown, delayMs());
    remember(record.code, shown, true);
  }

  return { getInvoiceLineByBarcode, showAgain };
}
