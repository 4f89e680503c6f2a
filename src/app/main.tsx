import '../screens/styles/app.css';
import { render } from 'preact';
import { createLoc } from '../localization/loc';
import { createBrowserDevice } from '../platform/browserDevice';
import { openBrowserStore } from '../platform/browserStore';
import { createFetchHttp } from '../platform/httpFetch';
import { createConsoleLog } from '../platform/log';
import { getSHA1 } from '../platform/sha1';
import { createWebAudioSound } from '../platform/sound';
import { createBrowserVibration } from '../platform/vibration';
import { browserWakeLockApi, createScreenWakeLock } from '../platform/wakeLock';
import { unlockOnGestures } from '../screens/feedback/doorFeedback';
import { loadSettings } from '../service/settings';
import { App } from './App';
import { composeApp, initialize, startReaders } from './compose';
import { languageInUse } from './htmlLang';
import { StartFailure } from './StartFailure';

async function start(root: HTMLElement): Promise<void> {
  const device = createBrowserDevice();
  const loc = createLoc(device);
  const lang = languageInUse(loc.getLang());
  document.documentElement.lang = lang;
  const log = createConsoleLog();
  try {
    const http = createFetchHttp({ log });
    const settings = await loadSettings(http, new URL('config.json', document.baseURI).href);
    if (!settings.ok) {
      log.line(`start refused: ${settings.failure}`);
      render(<StartFailure reason={settings.failure} lang={lang} />, root);
      return;
    }
    const store = await openBrowserStore({ log });
    const parts = composeApp({
      settings: settings.value,
      device,
      loc,
      store,
      http,
      log,
      getSHA1,
      sound: createWebAudioSound(),
      vibration: createBrowserVibration(),
      wakeLock: createScreenWakeLock({ api: browserWakeLockApi(), log }),
    });
    initialize(parts);
    render(<App parts={parts} />, root);
    // Browsers play sound only after a user gesture: the login, or the first tap or key.
    unlockOnGestures(document, parts.door);
    startReaders(parts);
    import('./serviceWorker').then(
      ({ startServiceWorker }) => startServiceWorker(parts),
      () => log.line('service worker module not loaded'),
    );
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.line(`start failed: ${reason}`);
    render(<StartFailure reason={reason} lang={lang} />, root);
  }
}

void start(document.getElementById('root')!);
