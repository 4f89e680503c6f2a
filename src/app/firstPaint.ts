/**
 * The page's first script, kept small: it sets the login card that index.html holds to what the
 * start will show (its language, the establishment or the user login card) before the browser
 * paints, then loads the app, which takes the same elements over.
 */
import '../screens/styles/app.css';
import { sendEarly } from './earlyRequest';
import { chooseFirstPaint, type FirstPaint } from './firstPaintChoice';
import { settingsAddress } from './settingsAddress';

/** The id prefix of the templates that hold the card in another language than the page's. */
export const FIRST_PAINT_TEMPLATE = 'firstPaint-';

function storedEntry(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}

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

const root = document.getElementById('root');
if (root) {
  const languages = [
    document.documentElement.lang,
    ...[...document.querySelectorAll('template[id]')]
      .map((t) => t.id)
      .filter((id) => id.startsWith(FIRST_PAINT_TEMPLATE))
      .map((id) => id.slice(FIRST_PAINT_TEMPLATE.length)),
  ];
  apply(
    root,
    chooseFirstPaint(
      {
        userAgent: () => navigator.userAgent,
        systemLanguage: () => navigator.language ?? '',
        startQuery: () => location.search.replace(/^\?/, ''),
      },
      languages,
      storedEntry,
    ),
  );
}

/**
 * A form submitted before the app has taken the card over (Enter in a field, a tap on Confirm): its
 * id, for the app to submit it again as its own. The browser's own submission never goes anywhere
 * (the login forms are `method="dialog"`); it is stopped here all the same.
 */
let submittedEarly: string | null = null;
const holdSubmit = (event: SubmitEvent) => {
  event.preventDefault();
  if (event.target instanceof HTMLFormElement) submittedEarly = event.target.id;
};
document.addEventListener('submit', holdSubmit, true);
const takeEarlySubmit = () => {
  document.removeEventListener('submit', holdSubmit, true);
  return submittedEarly;
};

// The settings are asked for now, while the app (preloaded beside this script) loads; the app then
// takes the card over.
const settingsRequest = sendEarly(settingsAddress());
void import('./main').then((app) =>
  app.start(document.getElementById('root')!, { settingsRequest, takeEarlySubmit }),
);
