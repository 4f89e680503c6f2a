import type { Page } from '@playwright/test';
import { codePicture, cameraTest as test, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

// Exhibition codes come from the camera (or a Bluetooth or built-in reader): the keyboard wedge
// does not route them. Each scan films the code's QR picture and taps the scan tile.
async function scanWith(page: Page, film: string, code: string) {
  writeFilm(film, codePicture('qrcode', code));
  await expect(page.locator('#startScanButton')).toBeVisible();
  await page.locator('#startScanButton').click();
}

const card = (page: Page) => page.locator('#quickValidationScreenExpoHalvern');
const home = (page: Page) => page.locator('#scannerApp');
const busy = (page: Page) => page.locator('.divLoaderGeneral');
const notice = (page: Page) => page.locator('.notification');
/** The door's verdict card, where an entry that is not admitted shows its reason. */
const verdict = (page: Page) => page.locator('#quickValidationContainer');
const reason = (page: Page) => page.locator('#infosTicketContainer .ticketComment');
const FAILED = "Il y a eu une erreur lors de l'opération";

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // One code a tap: each scan films its own code.
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 2, continuousCamera: false }));
  });
});

test('a new entry inside its dates: validated on the server, card 7 with its dates and name, home after the delay', async ({
  page,
  demo,
  film,
}) => {
  const code = demo.catalog().codes.serviceNew;
  await login(page, demo, 'sells', { query: 'device=phone' });
  const validation = page.waitForRequest(
    (r) => r.url().includes('/llxfacturedet/changeExtrafieldBarcodeStatus/') && r.method() === 'PUT',
  );
  await scanWith(page, film, code);
  expect((await validation).postData()).toBe('controlled');
  await expect(card(page)).toBeVisible();
  const lines = page.locator('#infosTicketContainerExpoHalvern > div');
  // fr-FR in the device's time zone; the two spaces after the first label are kept.
  const dateTime = String.raw`\d{2}/\d{2}/\d{4} \d{2}:\d{2}:\d{2}`;
  expect(await lines.nth(0).textContent()).toMatch(new RegExp(`^Date de début:  ${dateTime}$`));
  expect(await lines.nth(1).textContent()).toMatch(new RegExp(`^Date de fin: ${dateTime}$`));
  await expect(lines.nth(2)).toHaveText(/^Exposition /);
  await expect(page.locator('#quickValidationContainerExpoHalvern')).not.toHaveClass(/\berror\b/);
  await expect(busy(page)).toHaveCount(0);
  // A tap on the card does nothing; the delay takes it home.
  await card(page).click();
  await expect(card(page)).toBeVisible();
  await expect(home(page)).toBeVisible({ timeout: 4000 });

  // Scanned again within 5 s: the same guest at the barrier, its admission shown again, nothing sent.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/llxfacturedet/')) sent.push(r.url());
  });
  await scanWith(page, film, code);
  await expect(card(page)).toBeVisible();
  await expect(page.locator('#infosTicketContainerExpoHalvern .verdictNote')).toHaveText(
    /^Checked here \d s ago$/,
  );
  await expect(notice(page)).toHaveCount(0);
  expect(sent).toEqual([]);
});

const refusals = [
  { code: 'serviceCancelled', text: 'Error  Entrée annulée' },
  { code: 'serviceControlled', text: "Error  L'entrée a déjà été controllée" },
  { code: 'serviceControled', text: "Error  L'entrée a déjà été controllée" },
  { code: 'serviceFinished', text: "Error  L'exposition est finie" },
  { code: 'serviceNotStarted', text: "Error  L'exposition n'a pas encore commencé" },
  { code: 'unknownService', text: `Error${FAILED}` },
] as const;

// One test per entry: a fresh page opens the fake camera once, so no film of an earlier scan can
// still be in it.
for (const { code, text } of refusals) {
  test(`a refused entry (${code}) ends on the red card with its reason, with no validation sent and no busy mark`, async ({
    page,
    demo,
    film,
  }) => {
    let validations = 0;
    page.on('request', (r) => {
      if (r.url().includes('changeExtrafieldBarcodeStatus')) validations += 1;
    });
    await login(page, demo, 'sells', { query: 'device=phone' });
    await scanWith(page, film, demo.catalog().codes[code]);
    await expect(verdict(page)).toBeVisible();
    await expect(reason(page)).toHaveText(text);
    await expect(verdict(page)).toHaveClass(/\berror\b/);
    await expect(busy(page)).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
    await verdict(page).click();
    await expect(home(page)).toBeVisible();
    expect(validations).toBe(0);
  });
}

test('French texts: the reason begins with the French error text', async ({ page, demo, film }) => {
  await login(page, demo, 'sells', { query: 'device=phone&lang=fr' });
  await scanWith(page, film, demo.catalog().codes.serviceCancelled);
  await expect(reason(page)).toHaveText('Erreur  Entrée annulée');
  await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Aucun billet');
});

test('an unknown status: the home card, no notice, no validation', async ({ page, demo, film }) => {
  let validations = 0;
  page.on('request', (r) => {
    if (r.url().includes('changeExtrafieldBarcodeStatus')) validations += 1;
  });
  await login(page, demo, 'sells', { query: 'device=phone' });
  const lookup = page.waitForResponse((r) => r.url().includes('/llxfacturedet/byExtrafieldBarcode/'));
  const ignored = page.waitForEvent('console', (m) =>
    /getInvoiceLineByBarcode: status .* ignored/.test(m.text()),
  );
  await scanWith(page, film, demo.catalog().codes.serviceOtherStatus);
  await lookup;
  // The flow ends at its diagnostic line and its busy mark: nothing can follow.
  await ignored;
  await expect(busy(page)).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(validations).toBe(0);
});

test('no start and no end: validated whatever the time, the card shows them empty', async ({
  page,
  demo,
  film,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
  });
  await page.clock.install();
  await login(page, demo, 'sells', { query: 'device=phone' });
  await scanWith(page, film, demo.catalog().codes.serviceNoDates);
  const infos = page.locator('#infosTicketContainerExpoHalvern > div');
  await expect(infos.nth(0)).toHaveText('Date de début:');
  await expect(infos.nth(1)).toHaveText('Date de fin:');
  // Delay 0: the card stays until the operator leaves it.
  await page.clock.runFor(60_000);
  await expect(card(page)).toBeVisible();
});

test('failures of the lookup (a JSON, a text or no body) and of the validation: not checked', async ({
  page,
  demo,
  film,
}) => {
  const codes = demo.catalog().codes;
  await login(page, demo, 'sells', { query: 'device=phone' });
  const faults = [
    { route: 'getInvoiceLineByBarcode', status: 500, body: '{"error":{"code":500}}', times: 1 },
    { route: 'getInvoiceLineByBarcode', status: 503, body: 'Service Unavailable', times: 1 },
    { route: 'getInvoiceLineByBarcode', status: 502, body: '', times: 1 },
    { route: 'validateInvoiceLineByBarcode', status: 500, body: 'oops', times: 1 },
  ];
  for (const fault of faults) {
    demo.setFault(fault);
    await scanWith(page, film, codes.serviceNew);
    await expect(verdict(page), fault.route).toBeVisible();
    await expect(reason(page), fault.route).toHaveText(`Error${FAILED}`);
    await expect(verdict(page), fault.route).toHaveClass(/\bunchecked\b/);
    await expect(page.locator('#infosTicketContainer .verdictNote')).toHaveText(
      'No answer from the server, scan again',
    );
    await expect(busy(page)).toHaveCount(0);
    await expect(card(page)).toBeHidden();
    await verdict(page).click();
    await expect(home(page)).toBeVisible();
    await expect(verdict(page)).toBeHidden();
  }
});
