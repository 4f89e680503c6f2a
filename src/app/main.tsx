import '../screens/styles/app.css';
import '../screens/styles/theme.css';
import { effect, signal } from '@preact/signals';
import { render } from 'preact';
import { createLoc } from '../localization/loc';
import { createBrowserDevice } from '../platform/browserDevice';
import { openBrowserStore } from '../platform/browserStore';
import { createFetchHttp } from '../platform/httpFetch';
import { createConsoleLog } from '../platform/log';
import { createOpeningStore } from '../platform/openingStore';
import { getSHA1 } from '../platform/sha1';
import { createWebAudioSound } from '../platform/sound';
import { createBrowserVibration } from '../platform/vibration';
import { browserWakeLockApi, createScreenWakeLock } from '../platform/wakeLock';
import { unlockOnGestures } from '../screens/feedback/doorFeedback';
import { keepTypedFields, LOGIN_FORMS } from '../screens/login/ConnectionView';
import { followLook } from '../screens/look';
import { loadSettings } from '../service/settings';
import { App, type LoadedScanner } from './App';
import type { AppParts } from './compose';
import { composeLogin, initializeLogin } from './composeLogin';
import { answeringEarly, type EarlyRequest } from './earlyRequest';
import { languageInUse } from './htmlLang';
import { StartFailure } from './StartFailure';
import { settingsAddress } from './settingsAddress';

/** The performance mark set when the app has taken the login card over. */
const LOGIN_CARD_TAKEN_OVER = 'login card taken over';

/** Whether a user token is stored (encrypted: its presence only). */
function hasUserToken(): boolean {
  try {
    return Boolean(localStorage.getItem('token'));
  } catch {
    return false;
  }
}

/** Runs `fn` once the next frame has been painted. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** What the page's first script hands the start. */
export interface StartOptions {
  /** The request for the settings, when the first script has sent it already. */
  settingsRequest?: EarlyRequest;
  /**
   * Ends the first script's hold on the forms' submission: the id of a form the operator submitted
   * before the app took the card over, or null.
   */
  takeEarlySubmit?: () => string | null;
}

/** Submits again, as the app's own, a login form the operator submitted before the app was there. */
function submitAgain(root: HTMLElement, formId: string | null): void {
  if (formId === null || !LOGIN_FORMS.includes(formId)) return;
  const form = root.querySelector<HTMLFormElement>(`form#${formId}`);
  if (form?.closest('[hidden]') === null) form.requestSubmit();
}

export async function start(root: HTMLElement, options: StartOptions = {}): Promise<void> {
  const device = createBrowserDevice();
  const loc = createLoc(device);
  const lang = languageInUse(loc.getLang());
  document.documentElement.lang = lang;
  const log = createConsoleLog();
  const fail = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    log.line(`start failed: ${reason}`);
    render(<StartFailure reason={reason} lang={lang} />, root);
  };
  try {
    const http = createFetchHttp({
      log,
      fetch: answeringEarly(options.settingsRequest, (url, init) => globalThis.fetch(url, init)),
    });
    // The settings and the browser database side by side; the settings decide first.
    const settingsRead = loadSettings(http, settingsAddress());
    const storeOpening = openBrowserStore({ log });
    storeOpening.catch(() => {});
    const settings = await settingsRead;
    if (!settings.ok) {
      log.line(`start refused: ${settings.failure}`);
      render(<StartFailure reason={settings.failure} lang={lang} />, root);
      return;
    }
    // A stored user token (only its presence is seen before the store is open) opens the scanner
    // view, which needs the store at once. Otherwise the login card is drawn before the store is
    // open, and a login waits for it.
    const opening = hasUserToken() ? null : createOpeningStore(localStorage, storeOpening);
    const store = opening ? opening.store : await storeOpening;
    const login = composeLogin({
      settings: settings.value,
      device,
      loc,
      recentLog: log.recent,
      store,
      storeOpened: opening?.opened,
      http,
      log,
      getSHA1,
      sound: createWebAudioSound(),
      vibration: createBrowserVibration(),
      wakeLock: createScreenWakeLock({ api: browserWakeLockApi(), log }),
    });
    initializeLogin(login);
    // The theme and text size: the stored parameters, and the device's dark preference as it changes.
    const look = followLook(window, () => ({
      theme: login.appStorage.getParam('theme'),
      largeText: login.appStorage.getParam('largeText'),
    }));
    if (opening) {
      void opening.opened.then((opened) => {
        if (!opened) return storeOpening.catch(fail);
        // The credential entries are readable now: the token header, and the start's check of them.
        login.appStorage.setTokenToHeader();
        login.storedSession.checkAtStart();
      });
    }
    // The first paint's card (index.html) may hold what the operator typed while the script loaded.
    keepTypedFields(root, login.connection);
    // Browsers play sound only after a user gesture: the login, or the first tap or key.
    unlockOnGestures(document, login.door);

    // The scanner part arrives while the operator logs in, once the login card is painted; a stored
    // session waits for it.
    const scanner = signal<LoadedScanner | null>(null);
    const loadScanner = () =>
      import('./scannerPart').then((part) => {
        const parts = part.composeScanner(login);
        part.initializeScanner(parts);
        // Saved parameters may change the look: applied as the dialog closes.
        effect(() => {
          if (!parts.shell.parametersDialogOpen.value) look.refresh();
        });
        scanner.value = { parts, Screens: part.ScannerScreens, Layers: part.ScannerLayers };
        return () => {
          part.startReaders(parts);
          startServiceWorker(parts);
        };
      });
    const startServiceWorker = (parts: AppParts) =>
      import('./serviceWorker').then(
        (sw) => sw.startServiceWorker(parts),
        () => log.line('service worker module not loaded'),
      );
    if (login.appStorage.isConnected()) {
      const startRest = await loadScanner();
      render(<App login={login} scanner={scanner} />, root);
      options.takeEarlySubmit?.();
      startRest();
    } else {
      render(<App login={login} scanner={scanner} />, root);
      submitAgain(root, options.takeEarlySubmit?.() ?? null);
      // For the start's measurement: the login card is the app's from here on.
      performance.mark(LOGIN_CARD_TAKEN_OVER);
      afterPaint(() => loadScanner().then((startRest) => startRest(), fail));
    }
  } catch (error) {
    fail(error);
  }
}
