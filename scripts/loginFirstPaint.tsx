/**
 * The login card's first paint, drawn at build into index.html: the app's own views, composed as
 * the start composes them on a device that has no account stored yet, with in-memory stand-ins
 * for the browser's services (nothing of them is drawn), in each language the terminal carries. The
 * page's first script picks the language and the card; the app then takes the markup over.
 */
import { signal } from '@preact/signals';
import { renderToString } from 'preact-render-to-string';
import { App, type LoadedScanner } from '../src/app/App';
import { composeLogin, initializeLogin } from '../src/app/composeLogin';
import { catalogues } from '../src/localization/catalogues';
import { fallbackLang } from '../src/localization/language';
import { createLoc } from '../src/localization/loc';
import { createFakeDevice } from '../src/platform/fakeDevice';
import { createFakeHttp } from '../src/platform/fakeHttp';
import { createMemoryStore } from '../src/platform/kvstore';
import { createMemoryLog } from '../src/platform/log';
import { createFakeSound } from '../src/platform/sound';
import { createFakeVibration } from '../src/platform/vibration';
import { createScreenWakeLock } from '../src/platform/wakeLock';

/** The languages the terminal carries; the first is the page's own, the others are templates. */
export const firstPaintLanguages: readonly string[] = [
  fallbackLang,
  ...Object.keys(catalogues).filter((lang) => lang !== fallbackLang),
];

export function loginFirstPaint(lang: string = fallbackLang): string {
  const device = createFakeDevice({ startQuery: `lang=${lang}` });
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
