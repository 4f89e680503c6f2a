/**
 * The login card's first paint, drawn at build into index.html: the app's own views, composed as
 * the start composes them on a device that has no account stored yet, with in-memory stand-ins
 * for the browser's services (nothing of them is drawn). The script then takes the markup over.
 */
import { signal } from '@preact/signals';
import { renderToString } from 'preact-render-to-string';
import { App, type LoadedScanner } from '../src/app/App';
import { composeLogin, initializeLogin } from '../src/app/composeLogin';
import { createLoc } from '../src/localization/loc';
import { createFakeDevice } from '../src/platform/fakeDevice';
import { createFakeHttp } from '../src/platform/fakeHttp';
import { createMemoryStore } from '../src/platform/kvstore';
import { createMemoryLog } from '../src/platform/log';
import { createFakeSound } from '../src/platform/sound';
import { createFakeVibration } from '../src/platform/vibration';
import { createScreenWakeLock } from '../src/platform/wakeLock';

export function loginFirstPaint(): string {
  const device = createFakeDevice();
  const login = composeLogin({
    settings: { serviceDomain: 'localhost', scheme: 'http' },
    device,
    loc: createLoc(device),
    store: createMemoryStore(),
    http: createFakeHttp(),
    log: createMemoryLog(),
    getSHA1: async (text) => text,
    sound: createFakeSound(false),
    vibration: createFakeVibration(false),
    wakeLock: createScreenWakeLock({ api: null }),
  });
  initializeLogin(login);
  return renderToString(<App login={login} scanner={signal<LoadedScanner | null>(null)} />);
}
