import { computed, effect, type ReadonlySignal, untracked } from '@preact/signals';
import { type AdmissionCheck, createAdmissionCheck } from '../core/admissionCheck';
import { type AdmissionSession, createAdmissionLog } from '../core/admissionLog';
import type { AdmissionLog, Flow } from '../core/client';
import { createOfflineAdmission, type OfflineAdmission } from '../core/offlineAdmission';
import type { TicketRules } from '../core/ticketRules';
import { createIndexedDbRecordStore, createMemoryRecordStore } from '../platform/recordStore';
import {
  type AdmissionReportController,
  createAdmissionReportController,
} from '../screens/admissionLog/admissionReportController';
import { USER_LOGIN_KEY } from '../screens/login/connectionViewController';
import { MAIN } from '../screens/navigation';
import type { AdmitLaterOffer } from '../screens/quickValidation/QuickValidationCard';
import type { QuickValidationController } from '../screens/quickValidation/quickValidation';
import type { AdmissionLogStatus } from '../screens/shell/HomeCard';
import type { ScannerShell } from '../screens/shell/scannerShell';
import type { TransactionCodeClass } from '../service/codeClasses';
import type { LoginParts } from './composeLogin';

/** The offline admission log, its check with the server, its switch and its report. */
export interface AdmissionParts {
  admissions: AdmissionLog;
  admissionCheck: AdmissionCheck;
  offlineAdmission: OfflineAdmission;
  admissionReport: AdmissionReportController;
  /** What the home card shows of the log. */
  admissionStatus: AdmissionLogStatus;
  /** The offer on the card not checked for want of an answer. */
  admitLater: AdmitLaterOffer;
  /** A reader's handler, which names the reader for the log while it hands a code over. */
  fromReader<A extends unknown[]>(reader: string, handler: (...args: A) => void): (...args: A) => void;
  /** The reader that handed over the last code. */
  currentReader(): string;
  /**
   * The same controller, whose taps of these names only say that they need the network while the
   * log is on (a batch validation, a sale): nothing is sent.
   */
  needingNetwork<T extends object>(controller: T, ...names: (keyof T)[]): T;
}

/** The scan handlers of ticket codes, cards, exhibition entries and the auto-validation. */
export interface DoorHandlers {
  getTicketsByCode(code: string, cls: TransactionCodeClass, flow: Flow): void;
  getTicketsByLoyaltyCard(code: string, flow: Flow): void;
  getInvoiceLineByBarcode(code: string, flow: Flow): void;
  validationAuto(): void;
}

export interface AdmissionDeps {
  login: LoginParts;
  rules: Pick<TicketRules, 'evaluateTickets'>;
  quickValidation: QuickValidationController;
  shell: Pick<ScannerShell, 'onBackButtonTap'>;
  /**
   * Asked before the log goes on (the supervisor's PIN, where the terminal keeps one); resolves
   * true to go on. Without it the operator's tap is enough.
   */
  confirmSwitch?: () => Promise<boolean>;
}

/** The log and its pieces, wired once; the check starts once the stored admissions are read. */
export function composeAdmissions(deps: AdmissionDeps): AdmissionParts {
  const { login, rules, quickValidation } = deps;
  const { env, appStorage, webService, flows, nav, connectivity, feedback } = login;
  const { log, loc } = env;
  const store =
    env.records ??
    (typeof globalThis.indexedDB !== 'undefined'
      ? createIndexedDbRecordStore(globalThis.indexedDB)
      : createMemoryRecordStore());
  const session = (): AdmissionSession | null => {
    if (!appStorage.isConnected()) return null;
    const user = appStorage.getFromLocalStorage(USER_LOGIN_KEY);
    return {
      account: appStorage.getAccount(),
      cinema: appStorage.getCinema() ?? '',
      user: typeof user === 'string' ? user : '',
    };
  };
  const admissions = createAdmissionLog({ store, session, log });
  const admissionCheck = createAdmissionCheck({
    admissions,
    webService,
    rules,
    session,
    // The door goes first: the log's next request waits while a scan or a tap's request runs.
    idle: () => flows.pendingCount === 0,
    // The server answers again: codes read from now on are looked up as usual.
    onAnswered: () => admissions.switchOff(),
    log,
  });
  const offlineAdmission = createOfflineAdmission({
    admissions,
    port: quickValidation,
    flows,
    confirmSwitch: deps.confirmSwitch,
    log,
  });
  const admissionReport = createAdmissionReportController({
    admissions,
    nav,
    flows,
    onBackButtonTap: () => deps.shell.onBackButtonTap(),
  });

  void admissions.load().then(() => admissionCheck.kick());
  // The log belongs to the device, its switch to the login session: a logout or a refused token
  // switches it off and stops the check; the next login of the same account and cinema resumes it.
  nav.onShow((container, index) => {
    if (container !== 'main') return;
    admissions.sessionChanged();
    if (index === MAIN.CONNECTION) {
      admissions.switchOff();
      admissionCheck.stop();
    } else admissionCheck.kick();
  });
  // A request answered again: codes read from now on are looked up, and the check need not wait
  // for its next try.
  effect(() => {
    if (connectivity.offline.value) return;
    untracked(() => {
      admissions.switchOff();
      admissionCheck.kick();
    });
  });
  // Told once, when the last admission of the log has its outcome.
  let left = admissions.toCheck.peek();
  effect(() => {
    const now = admissions.toCheck.value;
    if (left > 0 && now === 0 && !admissions.active.peek()) {
      const { problems } = admissionReport.report.peek();
      feedback.notification(loc.t('SCANNER.LOG_CHECK_DONE').replace('{problems}', String(problems)));
    }
    left = now;
  });

  let reader = 'manual';
  const offered: ReadonlySignal<boolean> = computed(() => {
    const content = quickValidation.content.value;
    if (!content || content.replay || !content.noAnswer || admissions.active.value) return false;
    return connectivity.offline.value || quickValidation.noAnswerStreak.value >= 2;
  });

  return {
    admissions,
    admissionCheck,
    offlineAdmission,
    admissionReport,
    admissionStatus: {
      active: admissions.active,
      toCheck: admissions.toCheck,
      reportReady: admissionReport.ready,
      openReport: () => admissionReport.open(),
    },
    admitLater: {
      offered,
      loc,
      admit() {
        const code = quickValidation.content.peek()?.code ?? '';
        void offlineAdmission.switchOn(code, reader).then((on) => {
          if (on && !admissionCheck.running) admissionCheck.kick();
        });
      },
    },
    fromReader(name, handler) {
      return (...args) => {
        reader = name;
        handler(...args);
      };
    },
    currentReader: () => reader,
    needingNetwork(controller, ...names) {
      const guarded = { ...controller } as Record<PropertyKey, unknown>;
      for (const name of names) {
        const tap: unknown = controller[name];
        if (typeof tap !== 'function') continue;
        guarded[name] = (...args: unknown[]) => {
          if (!admissions.active.value) return tap.apply(controller, args);
          feedback.showErrorMessage(loc.t('SCANNER.LOG_NEEDS_NETWORK'));
          return Promise.resolve();
        };
      }
      return guarded as typeof controller;
    },
  };
}

/**
 * The door's handlers while the log may be on: a ticket or booking code goes into the log, a code
 * whose check needs the server says so; with the log off, each goes to its usual handler.
 */
export function admissionAware(
  parts: Pick<AdmissionParts, 'admissions' | 'offlineAdmission' | 'admissionCheck' | 'currentReader'>,
  online: DoorHandlers,
  deps: {
    notice: (text: string) => void;
    loc: { t(key: string): string };
    /** True while the supervisor's look-up mode is on: a look-up admits nothing, not even on trust. */
    lookingUp?: () => boolean;
  },
): DoorHandlers {
  const { admissions, offlineAdmission, admissionCheck } = parts;
  const on = () => admissions.active.value;
  return {
    getTicketsByCode(code, cls, flow) {
      if (!on()) return online.getTicketsByCode(code, cls, flow);
      if (deps.lookingUp?.()) return offlineAdmission.needsNetwork(code, flow);
      void offlineAdmission.admit(code, cls, parts.currentReader(), flow).then(() => {
        // The log's check tries the server while the door is idle: its first request is the probe.
        if (!admissionCheck.running) admissionCheck.kick();
      });
    },
    getTicketsByLoyaltyCard(code, flow) {
      if (on()) offlineAdmission.needsNetwork(code, flow);
      else online.getTicketsByLoyaltyCard(code, flow);
    },
    getInvoiceLineByBarcode(code, flow) {
      if (on()) offlineAdmission.needsNetwork(code, flow);
      else online.getInvoiceLineByBarcode(code, flow);
    },
    validationAuto() {
      if (on()) deps.notice(deps.loc.t('SCANNER.LOG_NEEDS_NETWORK'));
      else online.validationAuto();
    },
  };
}
