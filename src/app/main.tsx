import '../screens/styles/app.css';
import { render } from 'preact';
import { createLoc } from '../localization/loc';
import { createBrowserDevice } from '../platform/browserDevice';
import { openBrowserStore } from '../platform/browserStore';
import { createFetchHttp } from '../platform/httpFetch';
import { createConsoleLog } from '../platform/log';
import { getSHA1 } from '../platform/sha1';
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
    const settings = await loadSettings();
    if (!settings.ok) {
      log.line(`start refused: ${settings.failure}`);
      render(<StartFailure reason={settings.failure} lang={lang} />, root);
      return;
    }
    const store = await openBrowserStore({ log });
    const http = createFetchHttp({ log });
    const parts = composeApp({ settings: settings.value, device, loc, store, http, log, getSHA1 });
    initialize(parts);
    render(<App parts={parts} />, root);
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
