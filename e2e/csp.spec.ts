import type { Page } from '@playwright/test';
import { cameraTest, codePicture, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login, wedgeScan } from './helpers';

// The service worker is what these tests check.
cameraTest.use({ serviceWorkers: 'allow' });

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects every content-security-policy violation of the page, from its first script on. */
async function collectViolations(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Trusted Type/i.test(m.text()))
      seen.push({ directive: 'console', blocked: '', sample: m.text() });
  });
  // Reported to the test as they happen, so that a navigation loses none.
  await page.exposeFunction('__reportViolation', (v: Violation) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation(v: object): void }).__reportViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  return seen;
}

const scan = wedgeScan;

cameraTest.describe('content security policy', () => {
  cameraTest('the app pages carry the policy and the other security headers', async ({ page, demo }) => {
    const response = await page.goto(`${demo.url}/`);
    const headers = response!.headers();
    const csp = headers['content-security-policy'];
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self'",
      `connect-src 'self' http://*.localhost:${demo.port}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
      "require-trusted-types-for 'script'",
      'trusted-types terminal-sw terminal-camera-worker',
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain("'unsafe-eval'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toBe('camera=(self), serial=(self), screen-wake-lock=(self)');
  });

  cameraTest(
    'no violation over the login, a quick control, the ticket list and the camera',
    async ({ page, demo, film }) => {
      const violations = await collectViolations(page);
      const codes = demo.catalog().codes;
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // The service worker was registered through the Trusted Types policy, and ran whole under the
      // policy (its own violations never reach the page): it controls the page and filled its cache.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
        .toBe('activated');
      await expect
        .poll(() =>
          page.evaluate(async () => (await caches.keys()).some((n) => n.startsWith('workbox-precache'))),
        )
        .toBe(true);

      await scan(page, codes.singleValid[0]);
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      await page.locator('#quickValidationContainer').click();
      await expect(page.locator('#scannerApp')).toBeVisible();

      await scan(page, codes.bookingOfThree);
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
      await page.locator('#validateButtonTicket').click();
      await expect(page.locator('#quickValidationContainer .ticketHeading')).toHaveText('3 tickets admitted');
      await page.locator('#quickValidationContainer').click();
      await expect(page.locator('#scannerApp')).toBeVisible();

      // The camera, on the phone layout: the decoder's wasm is compiled under the policy.
      writeFilm(film, codePicture('ean13', codes.singleValid[1]));
      await page.goto(`${demo.url}/?device=phone`);
      // The camera kept open (a phone's default) opens on the home card by itself and reads.
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');

      expect(violations).toEqual([]);

      // The collector does see a violation: a policy the directive does not name, and an HTML sink.
      const refused = await page.evaluate(() => {
        const tt = (window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } })
          .trustedTypes;
        const outcomes: string[] = [];
        try {
          tt.createPolicy('other', {});
          outcomes.push('policy created');
        } catch {
          outcomes.push('policy refused');
        }
        try {
          document.createElement('div').innerHTML = '<b>server text</b>';
          outcomes.push('html written');
        } catch {
          outcomes.push('html refused');
        }
        return outcomes;
      });
      expect(refused).toEqual(['policy refused', 'html refused']);
      await expect.poll(() => violations.map((v) => v.directive)).toContain('trusted-types');
      await expect.poll(() => violations.map((v) => v.directive)).toContain('require-trusted-types-for');
    },
  );
});
