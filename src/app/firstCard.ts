/**
 * The page's blocking first script, in its head. It runs before the browser has parsed the login
 * card that index.html holds, so before anything can be painted, and decides whether that card is
 * the one to show: when it is not (a logged-in user, whose scanner view is no login card; the user
 * login card; another language), it marks the page so that its style hides the root until the
 * deferred script has set the right card up. The establishment card in the page's language is
 * painted at once.
 *
 * It also holds every login form's submission from the start (an Enter on the painted card while
 * the rest loads), for the app to submit again as its own.
 */
import { type EarlySubmit, FIRST_PAINT_PENDING, pageFirstPaint, TAKE_EARLY_SUBMIT } from './firstPaintPage';

/** The languages of the cards the page holds, the page's own first: set by the build. */
declare const __FIRST_PAINT_LANGUAGES__: readonly string[];

const html = document.documentElement;
const paint = pageFirstPaint(__FIRST_PAINT_LANGUAGES__);
if (paint.card !== 'establishment' || paint.lang !== html.lang) html.dataset.firstPaint = FIRST_PAINT_PENDING;

let submittedEarly: string | null = null;
const holdSubmit = (event: SubmitEvent) => {
  // The browser's own submission never goes anywhere (the login forms are `method="dialog"`); it
  // is stopped here all the same.
  event.preventDefault();
  if (event.target instanceof HTMLFormElement) submittedEarly = event.target.id;
};
document.addEventListener('submit', holdSubmit, true);
document.addEventListener(
  TAKE_EARLY_SUBMIT,
  (event) => {
    document.removeEventListener('submit', holdSubmit, true);
    (event as CustomEvent<EarlySubmit>).detail.formId = submittedEarly;
  },
  { once: true },
);
