import '../screens/styles/app.css';
import { signal } from '@preact/signals';
import { render } from 'preact';
import { createLoc } from '../localization/loc';
import { createBrowserDevice } from '../platform/browserDevice';
import { openBrowserStore } from '../platform/browserStore';
import { createFetchHttp } from '../platform/httpFetch';
import { createConsoleLog } from '../platform/log';
import { getSHA1 } from '../platform/sha1';
import { loadSettings } from '../service/settings';
import { App, type LoadedScanner } from './App';
import { composeLogin, initializeLogin } from './composeLogin';
import { languageInUse } from './htmlLang';
import { StartFailure } from './StartFailure';

/** Runs `fn` once the next frame has been painted. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

async function start(root: HTMLElement): Promise<void> {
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
    // The settings and the browser database side by side; the settings decide first.
    const settingsRead = loadSettings();
    const storeOpened = openBrowserStore({ log });
    storeOpened.catch(() => {});
    const settings = await settingsRead;
    if (!settings.ok) {
      log.line(`start refused: ${settings.failure}`);
      render(<StartFailure reason={settings.failure} lang={lang} />, root);
      return;
    }
    const store = await storeOpened;
    const http = createFetchHttp({ log });
    const login = composeLogin({ settings: settings.value, device, loc, store, http, log, getSHA1 });
    initializeLogin(login);

    // The scanner part arrives while the operator logs in, once the login card is painted; a stored
    // session waits for it.
    const scanner = signal<LoadedScanner | null>(null);
    const loadScanner = () =>
      import('./scannerPart').then((part) => {
        const parts = part.composeScanner(login);
        part.initializeScanner(parts);
        scanner.value = { parts, Screens: part.ScannerScreens, Layers: part.ScannerLayers };
        return () => part.startReaders(parts);
      });
    if (login.appStorage.isConnected()) {
      const startReaders = await loadScanner();
      render(<App login={login} scanner={scanner} />, root);
      startReaders();
    } else {
      render(<App login={login} scanner={scanner} />, root);
      afterPaint(() => loadScanner().then((startReaders) => startReaders(), fail));
    }
  } catch (error) {
    fail(error);
  }
}

void start(document.getElementById('root')!);
