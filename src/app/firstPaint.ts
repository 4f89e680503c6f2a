/**
 * The page's deferred first script, kept small: it sets the login card that index.html holds to
 * what the start will show (its language, the establishment or the user login card, or none),
 * shows the page the blocking first script kept hidden until then, and loads the app, which takes
 * the same elements over.
 *
 * It is built apart from the app as a classic deferred script (a module script would hold the
 * first paint while the browser sets its module loading up), and loads the app's module by the
 * address the build gives it.
 */

import { applyLook, DARK_QUERY, lookFromStoredParams } from '../screens/look';
import { sendEarly } from './earlyRequest';
import type { FirstPaint } from './firstPaintChoice';
import { type EarlySubmit, FIRST_PAINT_TEMPLATE, pageFirstPaint, TAKE_EARLY_SUBMIT } from './firstPaintPage';
import type { start } from './main';
import { settingsAddress } from './settingsAddress';

/** The app's module, beside this script: set by the build. */
declare const __APP_MODULE__: string;

function show(section: Element | null, shown: boolean): void {
  if (!(section instanceof HTMLElement)) return;
  section.hidden = !shown;
  section.classList.toggle('active', shown);
}

function apply(root: HTMLElement, paint: FirstPaint): void {
  const template = document.getElementById(FIRST_PAINT_TEMPLATE + paint.lang);
  if (template instanceof HTMLTemplateElement) {
    root.replaceChildren(template.content.cloneNode(true));
    document.documentElement.lang = paint.lang;
  }
  if (paint.card === 'none') {
    show(root.querySelector('#connectionView'), false);
    return;
  }
  if (paint.card !== 'user') return;
  show(root.querySelector('#establishmentCard'), false);
  show(root.querySelector('#userCard'), true);
  const picker = root.querySelector<HTMLSelectElement>('#SelectedLoginInput');
  if (!picker) return;
  picker.replaceChildren(...paint.logins.map((login) => new Option(login, login)));
  const chosen = paint.logins[0] ?? '';
  picker.value = chosen;
  const named = root.querySelector<HTMLInputElement>('#userLoginName');
  if (named) named.value = chosen;
}

/** The stored parameters' text, or null when the storage cannot be read. */
function storedParams(): string | null {
  try {
    return localStorage.getItem('params');
  } catch {
    return null;
  }
}

// The theme and text size before the first paint: a dark foyer never sees a white flash.
applyLook(
  document.documentElement,
  lookFromStoredParams(storedParams()),
  typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches,
);

const root = document.getElementById('root');
try {
  if (root) {
    const languages = [
      document.documentElement.lang,
      ...[...document.querySelectorAll('template[id]')]
        .map((t) => t.id)
        .filter((id) => id.startsWith(FIRST_PAINT_TEMPLATE))
        .map((id) => id.slice(FIRST_PAINT_TEMPLATE.length)),
    ];
    apply(root, pageFirstPaint(languages));
  }
} finally {
  // The card is the one to show now: the page may be painted.
  delete document.documentElement.dataset.firstPaint;
}

/**
 * A form submitted before the app has taken the card over (Enter in a field, a tap on Confirm): its
 * id, from the blocking first script, which holds the forms' submission until then.
 */
const takeEarlySubmit = () => {
  const early: EarlySubmit = { formId: null };
  document.dispatchEvent(new CustomEvent(TAKE_EARLY_SUBMIT, { detail: early }));
  return early.formId;
};

// The settings are asked for now, while the app (preloaded beside this script) loads; the app then
// takes the card over.
const settingsRequest = sendEarly(settingsAddress());
const appModule = new URL(__APP_MODULE__, (document.currentScript as HTMLScriptElement).src).href;
void (import(/* @vite-ignore */ appModule) as Promise<{ start: typeof start }>).then((app) =>
  app.start(document.getElementById('root')!, { settingsRequest, takeEarlySubmit }),
);
