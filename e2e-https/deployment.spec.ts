/*
 * Checks the built app as a real server delivers it over HTTPS and HTTP/2. The first group blocks
 * service workers and compares each file the README makes promises about with what the server
 * sends. The two later tests use the app itself, online and then offline, while a collector
 * gathers policy violations that must still be none at the end. The demo fixture supplies
 * addresses and codes, and the folder being served comes from the environment.
 */
import type { Page } from '@playwright/test';
import { login, wedgeScan } from '../e2e/helpers';
import { stageServer } from '../scripts/deployment/httpsStage';
import { readmeFilePromises, readmeHeaders, servedMismatches } from '../scripts/deployment/readmePromises';
import { expect, test } from './fixtures';

const root = () => process.env.HTTPS_ROOT as string;

/** Every content-security-policy violation of the page, from its first script on. */
async function collectViolations(page: Page): Promise<string[]> {
  // Call this before the first navigation: the init script only takes effect in documents loaded
  // after it is added.
  const seen: string[] = [];
  page.on('console', (m) => {
    // The console is a second source, which also catches mixed content reported without a policy
    // event. One violation may be listed twice, which does no harm as callers expect an empty
    // list.
    if (/Content Security Policy|Trusted Type|Mixed Content/i.test(m.text())) seen.push(m.text());
  });
  // Exposed before the listener is installed, since the listener calls it from inside the page.
  await page.exposeFunction('__reportViolation', (v: string) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(v: string): void }).__reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      );
    });
  });
  // This is the live array, still filled after the return, so it means something only when read at
  // the end of a test.
  return seen;
}

test.describe(`served by ${stageServer()} over HTTPS and HTTP/2`, () => {
  test.describe('the files', () => {
    // Straight from the server: no service worker answers in its place.
    test.use({ serviceWorkers: 'block' });

    test('a secure context over HTTP/2, trusted through the test authority', async ({ page, demo }) => {
      const response = await page.goto(`${demo.url}/`);
      expect(response?.status()).toBe(200);
      expect((await response?.securityDetails())?.issuer).toBe('Ticket check test authority');
      // A navigation entry's nextHopProtocol is the protocol negotiated for the page itself; 'h2'
      // is HTTP/2.
      expect(
        await page.evaluate(() => [
          isSecureContext,
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
        ]),
      ).toEqual([true, 'h2']);
    });

    test('every file carries the headers, caching, type and precompressed form the README lists', async ({
      page,
      demo,
    }) => {
      const headers = readmeHeaders(`localhost:${demo.port}`);
      // The comparison covers order as well as names, so adding, dropping or moving a header in
      // the README fails here first.
      expect(Object.keys(headers)).toEqual([
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'permissions-policy',
      ]);
      // The page must be on the app's origin before the loop, because the fetches inside it use
      // relative paths.
      await page.goto(`${demo.url}/`);
      const promises = readmeFilePromises(root());
      // Guards the loop below, which would pass without checking anything if the README yielded an
      // empty list.
      expect(promises.map((p) => p.path)).toEqual(
        expect.arrayContaining(['/', '/index.html', '/sw.js', '/config.json', '/manifest.webmanifest']),
      );
      for (const promise of promises) {
        const served = await page.evaluate(async (path) => {
          // With no-store the browser's HTTP cache is bypassed, so the answer comes from the
          // server.
          const r = await fetch(path, { cache: 'no-store' });
          const body = await r.arrayBuffer();
          // The bytes as sent, whether the server gave a Content-Length or not.
          const timings = performance.getEntriesByName(r.url) as PerformanceResourceTiming[];
          // The page may have loaded the same address already, so the last entry is taken.
          // encodedBodySize counts the bytes before decompression, while byteLength above counts
          // them after it.
          const sentBytes = timings.at(-1)?.encodedBodySize;
          return {
            status: r.status,
            headers: Object.fromEntries(r.headers),
            size: body.byteLength,
            sentBytes,
          };
        }, promise.path);
        expect(servedMismatches(served, promise, headers, root())).toEqual([]);
      }
    });
  });

  test('login, a quick control, a booking’s batch validation and a sale, with no policy violation', async ({
    page,
    demo,
  }) => {
    // Collecting starts before login, which loads the app.
    const violations = await collectViolations(page);
    // Stored by an init script so that the value is there before the app's own scripts run.
    await page.addInitScript(() =>
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 })),
    );
    const codes = demo.catalog().codes;
    // Registered before login, which is what triggers the request.
    const service = page.waitForRequest((r) =>
      r.url().startsWith(demo.accountUrl(demo.catalog().accounts.sells.account)),
    );
    await login(page, demo, 'sells', { query: 'device=desktop' });
    expect(new URL((await service).url()).protocol).toBe('https:');

    await wedgeScan(page, codes.singleValid[0]);
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    await page.locator('#quickValidationContainer').click();
    await expect(page.locator('#scannerApp')).toBeVisible();

    await wedgeScan(page, codes.bookingOfThree);
    // The booking's three tickets must all be listed before the button is pressed; the heading
    // then counts the same three.
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    await page.locator('#validateButtonTicket').click();
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('3 tickets admitted');
    await page.locator('#quickValidationContainer').click();
    await expect(page.locator('#scannerApp')).toBeVisible();

    await wedgeScan(page, codes.cardNoTickets);
    const show = page.locator('#sellableShowsList .showItem').first();
    // A broken image keeps a naturalWidth of 0, and images may finish after the item shows, hence
    // the polling. The expected array also fixes their number at three.
    await expect(show).toBeVisible();
    // The poster and the pictograms, from the account's host through nginx.
    await expect
      .poll(() =>
        show.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    await show.click();
    await expect(page.locator('#infosTicketContainer')).toContainText(
      `You used loyalty card ${codes.cardNumbers.cardNoTickets} to sell this ticket`,
    );
    // Waits for pending work to end, so that a violation it causes is counted below.
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('the service worker is installed; an offline start shows the shell', async ({
    page,
    context,
    demo,
  }) => {
    const violations = await collectViolations(page);
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // The controller is null until a worker controls the page, reported here as 'none'. The
    // offline reload needs that control, since only a controlling worker can answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 10_000,
      })
      .toBe('activated');
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#scannerApp')).toBeVisible();
    // The shell starts without a network but cannot check a ticket, so the scan must end as
    // unchecked, neither accepted nor refused.
    await wedgeScan(page, demo.catalog().codes.singleValid[0]);
    await expect(page.locator('#quickValidationContainer.unchecked .ticketComment')).toHaveText(
      'There was a communication error with server',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
    expect(violations).toEqual([]);
  });
});
