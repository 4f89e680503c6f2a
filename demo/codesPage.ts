/** The page of sample codes to scan, and each code as a PNG picture. All generated here. */
import bwipjs from 'bwip-js/node';
import { searchHintsHtml } from './codesPageSearch';
import type { DemoCatalog } from './data';
import { escapeXml } from './images';

/**
 * One figure of the page. All three fields hold raw text: codesPageHtml escapes them as it writes
 * them into the markup, so an entry must not be escaped beforehand or its entities would show on
 * the page.
 */
export interface SampleCode {
  /**
   * Serves as the figure's HTML id as well as its title, so it has to be unique in the list and
   * free of spaces.
   */
  name: string;
  /**
   * Kept as a string, since the exact characters matter: symbology picks the kind of barcode from
   * them, and a leading zero has to survive.
   */
  code: string;
  what: string;
}

/**
 * The entries come out in the order the page shows them. The descriptions are fixed texts that
 * nothing checks against the catalog: when a sample's state changes in the demo data, its text
 * here has to be changed by hand. Customer names and the e-mail address are left out, as
 * codesPageHtml prints them as plain text without a picture.
 */
export function sampleCodes(catalog: DemoCatalog): SampleCode[] {
  const c = catalog.codes;
  // The single valid tickets are numbered from 1, so index 0 becomes singleValid1; an empty
  // singleValid would simply add no entry.
  return [
    ...c.singleValid.map((code, i) => ({
      name: `singleValid${i + 1}`,
      code,
      what: 'single valid ticket: green card',
    })),
    {
      name: 'begunValid',
      code: c.begunValid,
      what: 'ticket of a show already running: green card, "already began"',
    },
    { name: 'alreadyControlled', code: c.alreadyControlled, what: 'already controlled: red card' },
    { name: 'cancelled', code: c.cancelled, what: 'cancelled ticket: red card' },
    {
      name: 'cancelledAndControlled',
      code: c.cancelledAndControlled,
      what: 'cancelled and controlled: red card',
    },
    { name: 'finishedShow', code: c.finishedShow, what: 'show finished: red card' },
    { name: 'notYetOpen', code: c.notYetOpen, what: 'show not yet open: red card, "session not opened"' },
    {
      name: 'groupTariff',
      code: c.groupTariff,
      what: 'group tariff: ticket list of the booking (never quick control)',
    },
    {
      name: 'justificationTariff',
      code: c.justificationTariff,
      what: 'tariff needing a justification: ticket list',
    },
    { name: 'seated', code: c.seated, what: 'valid ticket with a seat number: green card with the seat' },
    { name: 'bookingOfTwo', code: c.bookingOfTwo, what: 'booking of two: ticket list' },
    { name: 'bookingOfThree', code: c.bookingOfThree, what: 'booking of three (@INT): ticket list' },
    {
      name: 'bookingOfThreeTicket',
      code: c.bookingOfThreeTicket,
      what: 'one ticket of the booking of three: green card',
    },
    {
      name: 'bookingOneValidTwoControlled',
      code: c.bookingOneValidTwoControlled,
      what: 'booking with one valid ticket and two controlled: green card for the valid one',
    },
    {
      name: 'bookingOnlyNotYetOpen',
      code: c.bookingOnlyNotYetOpen,
      what: 'booking of one ticket not yet open: red card',
    },
    {
      name: 'bookingMixed',
      code: c.bookingMixed,
      what: 'booking with tickets in every state (@COV_): ticket list',
    },
    { name: 'bookingEmpty', code: c.bookingEmpty, what: 'booking without tickets: empty ticket list' },
    {
      name: 'bookingTwoScreens',
      code: c.bookingTwoScreens,
      what: 'booking on screens 1 and Lumière: a door of screen 1 preselects two of three',
    },
    {
      name: 'otherScreen',
      code: c.otherScreen,
      what: 'valid ticket on screen 3: red "not this door" card where the door lets in other screens only',
    },
    { name: 'unknownBarcode', code: c.unknownBarcode, what: 'unknown barcode: red "No ticket" card' },
    { name: 'unknownTransaction', code: c.unknownTransaction, what: 'unknown booking: red "No ticket" card' },
    { name: 'cardWithTickets', code: c.cardWithTickets, what: 'loyalty card with tickets: ticket list' },
    {
      name: 'cardOneValid',
      code: c.cardOneValid,
      what: 'loyalty card with one valid ticket: green card',
    },
    {
      name: 'cardAnonymous',
      code: c.cardAnonymous,
      what: 'anonymous loyalty card (no holder) with one valid ticket: green card',
    },
    {
      name: 'cardNoTickets',
      code: c.cardNoTickets,
      what: 'loyalty card without tickets: shows list with one show (sold at once when automatic sale is on)',
    },
    {
      name: 'cardOnlyUncheckable',
      code: c.cardOnlyUncheckable,
      what: 'card with only used tickets: list of two shows',
    },
    { name: 'cardEmptyCredit', code: c.cardEmptyCredit, what: 'card with no credit left: no show to sell' },
    {
      name: 'cardManyShows',
      code: c.cardManyShows,
      what: 'card with a cancelled ticket: shows, one full, one seated',
    },
    {
      name: 'cardOneShowCancelled',
      code: c.cardOneShowCancelled,
      what: 'card with a cancelled ticket and one show: shows list (never sold at once)',
    },
    {
      name: 'cardTwoShows',
      code: c.cardTwoShows,
      what: 'card without tickets and two shows: shows list (never sold at once)',
    },
    {
      name: 'cardNumber',
      code: c.cardNumber,
      what: 'loyalty card number: type it in the card-number search',
    },
    {
      name: 'serviceNew',
      code: c.serviceNew,
      what: 'exhibition entry inside its dates: validated, green exhibition card with its dates and name; scanned again: red card "L\'entrée a déjà été controllée"',
    },
    {
      name: 'serviceCancelled',
      code: c.serviceCancelled,
      what: 'exhibition entry cancelled: red card "Entrée annulée"',
    },
    {
      name: 'serviceControlled',
      code: c.serviceControlled,
      what: 'exhibition entry already used: red card "L\'entrée a déjà été controllée"',
    },
    {
      name: 'serviceControled',
      code: c.serviceControled,
      what: 'exhibition entry already used ("controled"): red card "L\'entrée a déjà été controllée"',
    },
    {
      name: 'serviceFinished',
      code: c.serviceFinished,
      what: 'exhibition over: red card "L\'exposition est finie"',
    },
    {
      name: 'serviceNotStarted',
      code: c.serviceNotStarted,
      what: 'exhibition not yet started: red card "L\'exposition n\'a pas encore commencé"',
    },
    {
      name: 'serviceNoDates',
      code: c.serviceNoDates,
      what: 'exhibition entry without start and end: validated, green exhibition card with empty dates',
    },
    {
      name: 'serviceOtherStatus',
      code: c.serviceOtherStatus,
      what: 'exhibition entry in a state the terminal does not know: home card, no notice',
    },
    {
      name: 'unknownService',
      code: c.unknownService,
      what: 'unknown exhibition entry: red card "Il y a eu une erreur lors de l\'opération"',
    },
    {
      name: 'autoValidation',
      code: catalog.autoValidation,
      what: 'auto-validation: validates the ticket list selection',
    },
  ];
}

/**
 * Picks the barcode type from the characters alone, for both the SVG and the PNG, so that a code
 * has the same symbology in each. For example 1234567890128 (13 digits) gives ean13, 12345678
 * gives code128, and AB-12 gives qrcode.
 */
function symbology(code: string): { bcid: string; includetext: boolean } {
  // Has to come before the digits-only test, which 13 digits would match too. The last digit of an
  // EAN-13 is a check digit that bwip-js verifies: for 123456789012 the weighted sum is 26 + 3 *
  // 22 = 92, so the thirteenth must be 8, and another digit makes the drawing throw.
  if (/^[0-9]{13}$/.test(code)) return { bcid: 'ean13', includetext: true };
  // Digits of any other length; the + needs at least one, so an empty text falls through to the QR
  // code.
  if (/^[0-9]+$/.test(code)) return { bcid: 'code128', includetext: true };
  // Anything with a letter or a sign in it. No text is drawn under a QR code; on the page the
  // caption carries it.
  return { bcid: 'qrcode', includetext: false };
}

/**
 * Gives SVG markup as a string, synchronously, so that codesPageHtml can put it inline; codePng
 * returns a promise instead.
 */
export function codeSvg(code: string): string {
  const s = symbology(code);
  // A height is passed for the bar codes only: bars can be drawn at any height, while a QR code is
  // square and gets its size from its modules and the scale.
  return bwipjs.toSVG({ ...s, text: code, scale: 2, ...(s.bcid === 'qrcode' ? {} : { height: 18 }) });
}

/** The code on an opaque white background, for a fake camera. */
export function codePng(code: string): Promise<Buffer> {
  const s = symbology(code);
  // The padding leaves the blank margin a reader needs to find the edges of a code, and the scale
  // is twice that of the SVG, which gives a camera picture more pixels per module.
  return bwipjs.toBuffer({
    ...s,
    text: code,
    scale: 4,
    ...(s.bcid === 'qrcode' ? {} : { height: 20 }),
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 12,
  });
}

/**
 * Builds the whole page as one string and draws every code again on each call. It is synchronous,
 * so a single code that cannot be drawn throws here and no page comes out. Catalog texts go
 * through escapeXml; only the output of codeSvg and searchHintsHtml is inserted as it is, because
 * both have to be markup already.
 */
export function codesPageHtml(catalog: DemoCatalog): string {
  // Each figure's id is the sample's name, so one code can be reached by a fragment or a selector
  // such as #seated.
  const items = sampleCodes(catalog)
    .map(
      (s) => `<figure id="${escapeXml(s.name)}">
${codeSvg(s.code)}
<figcaption><strong>${escapeXml(s.name)}</strong><br><code>${escapeXml(s.code)}</code><br>${escapeXml(s.what)}</figcaption>
</figure>`,
    )
    .join('\n');
  // Joined with an empty string, because an array placed directly in a template would show commas
  // between the items.
  const names = catalog.codes.customerNames.map((n) => `<li>${escapeXml(n)}</li>`).join('');
  // One line per account, with its users nested inside as login / password pairs separated by
  // commas.
  const accounts = [catalog.accounts.sells, catalog.accounts.noSale]
    .map(
      (a) =>
        `<li>account <code>${escapeXml(a.account)}</code>, cinema <code>${escapeXml(a.cinema)}</code>, password <code>${escapeXml(a.password)}</code>; users: ${a.users
          .map((u) => `<code>${escapeXml(u.login)}</code> / <code>${escapeXml(u.password)}</code>`)
          .join(', ')}</li>`,
    )
    .join('');
  // The doctype opens the string so that browsers use standards mode. The styles are inline, and
  // break-inside keeps a picture and its caption together when the page is printed.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sample codes</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem;background:#fff;color:#222}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(16rem,1fr));gap:1rem}
figure{margin:0;padding:.75rem;border:1px solid #ccc;border-radius:.5rem;break-inside:avoid;text-align:center}
figure svg{max-width:100%;height:auto;background:#fff}
figcaption{font-size:.85rem;margin-top:.5rem}
code{word-break:break-all}
table{border-collapse:collapse;margin:.5rem 0 1rem}td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}
</style></head><body>
<h1>Sample codes</h1>
<p id="notYetBuilt">Each line tells what the terminal does with the code. Checks at the door show up in the
statistics card at its next refresh.</p>
<p>Demo logins:</p><ul>${accounts}</ul>
<p>Customer search (name or e-mail): <code>${escapeXml(catalog.codes.customerEmail)}</code>, and</p><ul>${names}</ul>
${searchHintsHtml(catalog)}
<main>
${items}
</main>
</body></html>`;
}
