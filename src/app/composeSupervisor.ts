import { effect, untracked } from '@preact/signals';
import type {
  Feedback,
  FlowOwner,
  LookupCardPort,
  LookupMode,
  OverrideCardPort,
  Overrides,
  RecentScans,
  Supervisor,
} from '../core/client';
import { createLookupMode } from '../core/lookupMode';
import type { LookupRules } from '../core/lookups';
import { createOverrides } from '../core/overrides';
import { createSupervisor } from '../core/supervisor';
import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import { createPinHasher } from '../platform/pinHash';
import { MAIN, type Navigation } from '../screens/navigation';
import type { ScannerShell } from '../screens/shell/scannerShell';
import { createPinPadController, type PinPadController } from '../screens/supervisor/pinPadController';
import { createPinSettings, type PinSettings } from '../screens/supervisor/pinSettings';
import type { EntryStore } from '../service/entryStore';
import { createSupervisorPinStore } from '../service/supervisorPin';
import type { WebService } from '../service/types';

/** The supervisor PIN, kept only as a salted slow digest in the device's store. */
export function composeSupervisor(deps: {
  entries: Pick<EntryStore, 'getFromLocalStorage' | 'setInLocalStorage'>;
  log: Log;
}): Supervisor {
  return createSupervisor({
    pins: createSupervisorPinStore({ entries: deps.entries, hasher: createPinHasher(), log: deps.log }),
    log: deps.log,
  });
}

/** The supervisor's tools over the scanner part: the look-up mode, the overrides and their cards. */
export interface SupervisorTools {
  lookupMode: LookupMode;
  overrides: Overrides;
  pinPad: PinPadController;
  pinSettings: PinSettings;
}

export function composeSupervisorTools(deps: {
  supervisor: Supervisor;
  webService: Pick<
    WebService,
    | 'getTransaction'
    | 'getLoyaltyCardByBarcodeWithTicketList'
    | 'getTicketListBySocId'
    | 'sendControlledTickets'
  >;
  rules: Pick<LookupRules, 'evaluateTickets'>;
  flows: FlowOwner;
  card: OverrideCardPort & LookupCardPort;
  memory: Pick<RecentScans, 'lastAccepted'>;
  shell: Pick<ScannerShell, 'cancelAutoReturn' | 'parametersDialogOpen'>;
  nav: Pick<Navigation, 'onShow'>;
  feedback: Pick<Feedback, 'notification'>;
  loc: Pick<Loc, 't'>;
  log: Log;
}): SupervisorTools {
  const { supervisor, webService, rules, flows, card, memory, shell, nav, feedback, loc, log } = deps;
  const overrides = createOverrides({
    supervisor,
    webService,
    flows,
    card,
    feedback,
    loc,
    log,
    // The card waits for the supervisor: its automatic return is stopped.
    holdCard: () => shell.cancelAutoReturn(),
  });
  const lookupMode = createLookupMode({ supervisor, webService, rules, memory, card, loc, log });
  const pinPad = createPinPadController({ supervisor, loc });
  const pinSettings = createPinSettings({ supervisor, loc });
  // What was typed in the PIN fields goes with the parameters dialog.
  effect(() => {
    if (!shell.parametersDialogOpen.value) untracked(() => pinSettings.clear());
  });
  // The session's end ends the look-up mode and any question of the keypad; another card shown (a
  // code read meanwhile) ends the question asked for the card it replaced.
  nav.onShow((container, index) => {
    if (container === 'scanner') {
      if (supervisor.prompt.peek()) supervisor.cancel();
      return;
    }
    if (container !== 'main' || index !== MAIN.CONNECTION) return;
    lookupMode.end('logout');
    supervisor.cancel();
  });
  return { lookupMode, overrides, pinPad, pinSettings };
}
