import type { Page, Request } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { expect, test } from './fixtures';
import { gestureSettled, login, wedgeScan } from './helpers';

const card = (page: Page) => page.locator('#quickValidationContainer');
const heading = (page: Page) => page.locator('#infosTicketContainer .ticketHeading');
const readiness = (page: Page) => page.locator('#scanReadiness');
/** The check's retry after a request that got no answer, and a little more. */
const RETRY_MS = 5500;

/** The POS requests the page sends (no preflights), in order: "lookup <code>" or "flag <ids>". */
function watchPos(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const name = posRequest(r);
    if (name) sent.push(name);
  });
  return sent;
}

function posRequest(r: Request): string | null {
  if (r.method() === 'OPTIONS') return null;
  const url = new URL(r.url());
  if (!url.pathname.includes('/WebServicePos/')) return null;
  if (url.pathname.endsWith('/flagControlled')) return `flag ${r.postData() ?? ''}`;
  const lookup = /\/transaction\/(?:bybarcode|byuuidbarcode)\/lite\/([^/]+)$/.exec(url.pathname);
  return lookup ? `lookup ${decodeURIComponent(lookup[1])}` : null;
}

/** Leaves the card on screen for the home card, once the key that brought the card has settled. */
async function home(page: Page): Promise<void> {
  await gestureSettled(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('#scannerApp')).toBeVisible();
}

/** Waits for the admission card of this code (each card names its code's last 4 characters). */
async function admitted(page: Page, code: string): Promise<void> {
  await expect(page.locator('.ticketComment')).toHaveText(new RegExp(`${code.slice(-4)}$`));
  await expect(heading(page)).toHaveText('Admitted offline, to be checked');
}

/** The network drops; the first scan is not checked, and its card offers the log, which is switched on. */
async function switchLogOn(page: Page, demo: DemoBackend, code: string): Promise<void> {
  demo.setNetworkDown(true);
  await wedgeScan(page, code);
  await expect(heading(page)).toHaveText('Not checked');
  await page.locator('#admitLaterButton').click();
  await admitted(page, code);
  await expect(card(page)).toHaveClass(/logged/);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 }));
  });
  // The check's retry is a timer: the tests move the page's clock past it.
  await page.clock.install();
});

test('offline: the log admits on trust, refuses a code twice and flags nothing; after recovery each code is checked once and reported', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  const codes = demo.catalog().codes;
  const sent = watchPos(page);
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await switchLogOn(page, demo, codes.singleValid[0]);
  const logged = [
    codes.singleValid[1],
    codes.alreadyControlled,
    codes.cancelled,
    codes.notYetOpen,
    codes.unknownBarcode,
  ];
  for (const code of logged) {
    await home(page);
    await wedgeScan(page, code);
    await admitted(page, code);
  }
  // The same code again, past the double-read window: refused, with the time of its admission.
  await page.clock.fastForward(6000);
  await home(page);
  await wedgeScan(page, codes.singleValid[1]);
  await expect(card(page)).toHaveClass(/error/);
  await expect(heading(page)).toHaveText('Already admitted');
  await expect(page.locator('.verdictNote')).toHaveText(/^Admitted offline at \d\d:\d\d:\d\d$/);
  // Whatever needs the server says so.
  await home(page);
  await wedgeScan(page, codes.cardWithTickets);
  await expect(page.locator('.ticketComment')).toHaveText('Needs the network: the server cannot be reached');
  await home(page);
  await expect(readiness(page)).toHaveText('Offline: admitting on trust, 6 to check');
  await expect(readiness(page)).toHaveClass(/admissionLog/);
  expect(sent.filter((s) => s.startsWith('flag'))).toEqual([]);

  // The network is back: the next try finds the server, the log is checked in the background.
  demo.setNetworkDown(false);
  await page.clock.fastForward(RETRY_MS);
  await expect(page.locator('#admissionReportButton')).toBeVisible();
  await expect(readiness(page)).toHaveText('Ready to scan');
  await expect(page.locator('.notification')).toHaveText('Offline admissions checked: 4 to look into');
  await page.locator('#admissionReportButton').click();
  await expect(page.locator('#admissionReportCounts')).toHaveText(
    '6 admitted offline · 2 checked · 4 to look into · 0 still to check',
  );
  const rows = page.locator('#admissionReportList li');
  await expect(rows).toHaveText([
    /Already checked elsewhere \(possibly used twice\)$/,
    /Cancelled$/,
    /For another day or show$/,
    /Unknown code$/,
    /Admitted and now checked$/,
    /Admitted and now checked$/,
  ]);
  // Masked but for the last 4 characters.
  await expect(rows.last().locator('.admissionCode')).toHaveText(`••••••••${codes.singleValid[1].slice(-4)}`);
  // Each code looked up once after recovery; the two valid tickets flagged once each.
  const flags = sent.filter((s) => s.startsWith('flag'));
  expect(flags).toHaveLength(2);
  for (const code of [codes.singleValid[0], ...logged]) {
    expect(sent.filter((s) => s === `lookup ${code}`).length, code).toBeGreaterThanOrEqual(1);
  }
  // Seen: the checked admissions leave the device, and the report with them.
  await page.locator('#admissionReportSeen').click();
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(page.locator('#admissionReportButton')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(page.locator('#admissionReportButton')).toHaveCount(0);
  // The tickets admitted are controlled now: read again online, refused as such.
  await wedgeScan(page, codes.singleValid[0]);
  await expect(card(page)).toHaveClass(/error/);
});

test('a reload in the middle of the check loses nothing and flags nothing twice', async ({ page, demo }) => {
  test.setTimeout(60_000);
  const codes = demo.catalog().codes;
  const sent = watchPos(page);
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await switchLogOn(page, demo, codes.singleValid[0]);
  for (const code of [codes.singleValid[1], codes.singleValid[2], codes.singleValid[3]]) {
    await home(page);
    await wedgeScan(page, code);
    await admitted(page, code);
  }
  await home(page);
  await expect(readiness(page)).toHaveText('Offline: admitting on trust, 4 to check');
  // A reload while offline: the log and its switch are still there.
  await page.reload();
  await expect(readiness(page)).toHaveText('Offline: admitting on trust, 4 to check');
  // Past the double-read window, the same code is refused.
  await page.clock.fastForward(6000);
  await wedgeScan(page, codes.singleValid[3]);
  await expect(heading(page)).toHaveText('Already admitted');
  await home(page);
  // Back online; the first flag is carried out and its answer never comes: the page is reloaded then.
  demo.setNetworkDown(false);
  demo.setFault({ route: 'sendControlledTickets', hang: true, carriedOut: true, times: 1 });
  const flagged = page.waitForRequest((r) => posRequest(r)?.startsWith('flag') === true);
  await page.clock.fastForward(RETRY_MS);
  await flagged;
  await page.reload();
  await expect(page.locator('#scannerApp')).toBeVisible();
  await expect(page.locator('#admissionReportButton')).toBeVisible();
  await page.locator('#admissionReportButton').click();
  await expect(page.locator('#admissionReportCounts')).toHaveText(
    '4 admitted offline · 4 checked · 0 to look into · 0 still to check',
  );
  // The flag without answer was settled by a lookup: one flag per ticket, none sent twice.
  const flags = sent.filter((s) => s.startsWith('flag'));
  expect(flags).toHaveLength(4);
  expect(new Set(flags).size).toBe(4);
  // After the reload the code of the unanswered flag was looked up before anything else was sent.
  const reloadedAt = sent.lastIndexOf(flags[0]);
  expect(sent[reloadedAt + 1]).toBe(`lookup ${codes.singleValid[0]}`);
  expect(sent[reloadedAt + 2]).toBe(`lookup ${codes.singleValid[1]}`);
});

test('after recovery a new scan is served before the backlog: the check waits while it runs', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  const codes = demo.catalog().codes;
  const sent = watchPos(page);
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await switchLogOn(page, demo, codes.singleValid[0]);
  await home(page);
  await wedgeScan(page, codes.singleValid[1]);
  await admitted(page, codes.singleValid[1]);
  await home(page);
  // The backlog's first flag is held, then the new scan's.
  const fresh = codes.begunValid;
  const held: (() => void)[] = [];
  const heldNow = (n: number) => expect.poll(() => held.length).toBe(n);
  await page.route('**/flagControlled', async (route) => {
    if (route.request().method() === 'OPTIONS' || held.length >= 2) return route.continue();
    await new Promise<void>((release) => held.push(release));
    await route.continue();
  });
  demo.setNetworkDown(false);
  await page.clock.fastForward(RETRY_MS);
  await heldNow(1);
  // The server answered the backlog's lookup: the new scan is checked online, beside the backlog.
  await expect(readiness(page)).toHaveText('Ready to scan');
  await wedgeScan(page, fresh);
  await heldNow(2);
  // The backlog's flag is answered while the new scan's is out: the check waits for the door.
  const waits = page.waitForEvent('console', (m) => m.text().includes('the door goes first'));
  held[0]();
  await waits;
  const before = sent.length;
  await page.clock.fastForward(1000);
  expect(sent.slice(before)).toEqual([]);
  held[1]();
  await expect(heading(page)).toHaveText('Ticket validated');
  await home(page);
  await expect(page.locator('#admissionReportButton')).toBeVisible();
  await expect(page.locator('#admissionsToCheck')).toHaveCount(0);
  // The new scan's lookup and flag, then the backlog's next code.
  const freshAt = sent.indexOf(`lookup ${fresh}`);
  expect(sent.slice(freshAt).map((s) => s.split(' ')[0])).toEqual(['lookup', 'flag', 'lookup', 'flag']);
  expect(sent[freshAt + 2]).toBe(`lookup ${codes.singleValid[1]}`);
});

test('a logout keeps the log; the check resumes at the next login of the same account and cinema', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  const codes = demo.catalog().codes;
  const sent = watchPos(page);
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await switchLogOn(page, demo, codes.singleValid[0]);
  await home(page);
  await page.locator('#disconnectionButton').click();
  await page.locator('#disconnectionConfirm').click();
  await expect(page.locator('#userConnectionForm')).toBeVisible();
  demo.setNetworkDown(false);
  // Logged out: the log is kept and nothing is sent for it.
  const before = sent.length;
  await page.clock.fastForward(RETRY_MS * 2);
  expect(sent.slice(before)).toEqual([]);
  const user = demo.catalog().accounts.sells.users[1];
  await page.locator('#SelectedLoginInput').selectOption(user.login);
  await page.locator('#userPassword').fill(user.password);
  await page.locator('#validateUserButton').click();
  await expect(page.locator('#admissionReportButton')).toBeVisible();
  expect(sent.filter((s) => s.startsWith('flag'))).toHaveLength(1);
});

test('with a supervisor PIN set, the switch asks for it on the keypad card first', async ({ page, demo }) => {
  const codes = demo.catalog().codes;
  await login(page, demo, 'sells', { query: 'device=desktop' });
  await page.locator('#parametersButton').click();
  await page.locator('#supervisorPinNew').fill('4827');
  await page.locator('#supervisorPinConfirm').fill('4827');
  await page.locator('#supervisorPinSave').click();
  await expect(page.locator('#supervisorPinState')).toHaveText(/A PIN is set/);
  await page.locator('#parametersDialogClose').click();
  await expect(page.locator('#parametersDialog')).toBeHidden();
  demo.setNetworkDown(true);
  await wedgeScan(page, codes.singleValid[0]);
  await page.locator('#admitLaterButton').click();
  await expect(page.locator('#pinPadDialog')).toBeVisible();
  await expect(page.locator('#pinPadField')).toBeFocused();
  await page.keyboard.type('4827', { delay: 80 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#pinPadDialog')).toBeHidden();
  await admitted(page, codes.singleValid[0]);
  await home(page);
  await expect(readiness(page)).toHaveText('Offline: admitting on trust, 1 to check');
});
