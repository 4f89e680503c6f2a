import type { Log } from '../platform/log';
import type { TransactionCodeClass } from '../service/codeClasses';
import type { AdmissionLog, Flow, FlowOwner, OfflineAdmissionPort } from './client';
import { classifyCode, sanitizeCode } from './codes';

export interface OfflineAdmissionDeps {
  admissions: AdmissionLog;
  port: OfflineAdmissionPort;
  flows: Pick<FlowOwner, 'begin'>;
  /**
   * Asked before the log is switched on (the supervisor's PIN, where one is set); resolves true to
   * go on. Without it the operator's tap is enough.
   */
  confirmSwitch?: () => Promise<boolean>;
  log: Log;
}

/** The flows of the admission log: the switch and each code read while it is on. */
export interface OfflineAdmission {
  /** A ticket or booking code read while the log is on: stored, then its card. */
  admit(code: string, cls: TransactionCodeClass, reader: string, flow: Flow): Promise<void>;
  /** A code that needs the server read while the log is on: its card says so. */
  needsNetwork(code: string, flow: Flow): void;
  /**
   * The operator's switch: the log goes on (once confirmed) and the code on screen, when it is a
   * ticket or booking code, is admitted into it. Resolves true when the log is on.
   */
  switchOn(codeOnScreen: string, reader: string): Promise<boolean>;
}

export function createOfflineAdmission(deps: OfflineAdmissionDeps): OfflineAdmission {
  const { admissions, port, flows, log } = deps;

  async function admit(code: string, cls: TransactionCodeClass, reader: string, flow: Flow): Promise<void> {
    flow.busy();
    try {
      const result = await admissions.admit(code, cls, reader);
      const shown = flow.act('offline admission card', () => {
        switch (result.kind) {
          case 'admitted':
            port.showAdmitted(result.admission);
            return;
          case 'again':
            port.showAdmitted(result.admission, result.secondsAgo);
            return;
          case 'already':
            port.showAlreadyAdmitted(result.admission);
            return;
          case 'full':
          case 'notStored':
            port.showNotAdmitted(code, result.kind);
        }
      });
      if (!shown && result.kind === 'admitted') log.line('offline admission stored after a later card');
    } finally {
      flow.end();
    }
  }

  return {
    admit,
    needsNetwork(code, flow) {
      flow.act('needs the network card', () => port.showNeedsNetwork(code));
      flow.end();
    },
    async switchOn(codeOnScreen, reader) {
      if (admissions.active.value) return true;
      const confirmed = deps.confirmSwitch ? await deps.confirmSwitch() : true;
      if (!confirmed) return false;
      admissions.switchOn();
      if (!admissions.active.value) return false;
      const code = sanitizeCode(codeOnScreen);
      const cls = code ? classifyCode(code) : undefined;
      if (cls === 'ticket' || cls === 'transaction') {
        await admit(code, cls, reader, flows.begin('offlineAdmission'));
      }
      return true;
    },
  };
}
