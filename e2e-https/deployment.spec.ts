import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { login, wedgeScan } from '../e2e/helpers';
import { expect, test } from './fixtures';

const root = () => process.env.HTTPS_ROOT as string;

/** The README's Deployment section. */
function deploymentSection(): string {
  const readme = readFileSync('README.md', 'utf8');
  const start = readme.indexOf('\n## Deployment');
  return readme.slice(start, readme.indexOf('\n## ', start + 1) >>> 0 || undefined);
}

/** The headers the README lists, for the stage's service domain. */
function readmeHeaders(serviceDomain: string): Record<string, string> {
  const block = /These headers on the app's files[\s\S]*?```\n([\s\S]*?)```/.exec(deploymentSection());
  if (!block) throw new Error('the README lists no headers');
  return Object.fromEntries(
    block[1]
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .map((l) => {
        const at = l.indexOf(': ');
        return [
          l.slice(0, at).toLowerCase(),
          l.slice(at + 2).replaceAll('cinemas.example.com', serviceDomain),
        ];
      }),
  );
}

interface Promise_ {
  path: string;
  cacheControl: string;
  type: RegExp;
  encoding: string | null;
}

const TYPE_WORDS: Record<string, string> = {
  HTML: 'text/html',
  JavaScript: 'application/javascript',
  CSS: 'text/css',
};

/** The README's table of what the server sends, as one row per file of the stage's build. */
function readmePromises(): Promise_[] {
  const rows = deploymentSection()
    .split('\n')
    .filter((l) => /^\| `/.test(l))
    .map((l) =>
      l
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim()),
    );
  expect(rows.length).toBeGreaterThan(0);
  const assets = readdirSync(join(root(), 'assets'));
  return rows.flatMap(([files, cache, types, encoding]) => {
    const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    const typeNames = [
      ...ticked(types),
      ...types
        .split(/,\s*/)
        .filter((t) => TYPE_WORDS[t])
        .map((t) => TYPE_WORDS[t]),
    ];
    const type = new RegExp(`^(${typeNames.map((t) => t.replace(/[.+]/g, '\\$&')).join('|')})(;|$)`);
    return ticked(files).map((file) => {
      let path = file.startsWith('/') ? file : `/${file}`;
      if (path.includes('*')) {
        const suffix = path.slice(path.indexOf('*') + 1);
        const found = assets.find((a) => a.endsWith(suffix));
        if (!found) throw new Error(`no file of the build for ${file}`);
        path = `/assets/${found}`;
      }
      return { path, cacheControl: ticked(cache)[0], type, encoding: ticked(encoding)[0] ?? null };
    });
  });
}

/** Every content-security-policy violation of the page, from its first script on. */
async function collectViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Trusted Type|Mixed Content/i.test(m.text())) seen.push(m.text());
  });
  await page.exposeFunction('__reportViolation', (v: string) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(v: string): void }).__reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      );
    });
  });
  return seen;
}

test.describe('served by nginx over HTTPS and HTTP/2', () => {
  test.describe('the files', () => {
    // Straight from the server: no service worker answers in its place.
    test.use({ serviceWorkers: 'block' });

    test('a secure context over HTTP/2, trusted through the test authority', async ({ page, demo }) => {
      const response = await page.goto(`${demo.url}/`);
      expect(response?.status()).toBe(200);
      expect((await response?.securityDetails())?.issuer).toBe('Ticket check test authority');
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
      expect(Object.keys(headers)).toEqual([
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'permissions-policy',
      ]);
      await page.goto(`${demo.url}/`);
      for (const promise of readmePromises()) {
        const seen = await page.evaluate(async (path) => {
          const r = await fetch(path, { cache: 'no-store' });
          const body = await r.arrayBuffer();
          return { status: r.status, headers: Object.fromEntries(r.headers), size: body.byteLength };
        }, promise.path);
        const file = join(root(), promise.path === '/' ? 'index.html' : promise.path);
        expect(seen.status, promise.path).toBe(200);
        expect(seen.headers, promise.path).toMatchObject(headers);
        expect(seen.headers['cache-control'], promise.path).toBe(promise.cacheControl);
        expect(seen.headers['content-type'], promise.path).toMatch(promise.type);
        expect(seen.headers['content-encoding'] ?? null, promise.path).toBe(promise.encoding);
        // The body as built; a compressed one sent as the build wrote it, not compressed again.
        expect(seen.size, promise.path).toBe(statSync(file).size);
        if (promise.encoding) {
          expect(Number(seen.headers['content-length']), promise.path).toBe(statSync(`${file}.br`).size);
          expect(seen.headers.vary, promise.path).toBe('Accept-Encoding');
        }
      }
    });
  });

  test('login, a quick control, a booking’s batch validation and a sale, with no policy violation', async ({
    page,
    demo,
  }) => {
    const violations = await collectViolations(page);
    await page.addInitScript(() =>
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 })),
    );
    const codes = demo.catalog().codes;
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
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    await page.locator('#validateButtonTicket').click();
    await expect(page.locator('.notification.success')).toBeVisible();
    await expect(page.locator('#scannerApp')).toBeVisible();

    await wedgeScan(page, codes.cardNoTickets);
    const show = page.locator('#sellableShowsList .showItem').first();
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
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 10_000,
      })
      .toBe('activated');
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#scannerApp')).toBeVisible();
    await wedgeScan(page, demo.catalog().codes.singleValid[0]);
    await expect(page.locator('.notification.error')).toHaveText(
      'There was a communication error with server',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
    expect(violations).toEqual([]);
  });
});
