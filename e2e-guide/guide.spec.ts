/*
 * Runs against a deployment that is already up when the tests start, found through the GUIDE_*
 * environment variables. One test takes a real browser through both logins and a ticket scan over
 * HTTPS; the other sends bare HTTP requests to the redirect port and compares the Location header.
 * The tests share nothing but those addresses.
 */
import { request } from 'node:http';
import { expect, test } from '@playwright/test';
import type { DemoCatalog } from '../demo/server';
import { submitEstablishment, submitUser, wedgeScan } from '../e2e/helpers';

/**
 * Read at each call, so loading this module does not need the variable to be set.
 */
const url = () => process.env.GUIDE_URL as string;

async function catalog(): Promise<DemoCatalog> {
  const response = await fetch(`${process.env.GUIDE_DEMO_URL}/__demo/catalog`);
  return (await response.json()) as DemoCatalog;
}

test('the guide’s deployment serves the terminal on another port, with the demo as the POS', async ({
  page,
}) => {
  const demo = await catalog();
  const answer = await page.goto(`${url()}/`);
  expect(answer?.status()).toBe(200);
  // 365 days of 86,400 seconds make 31536000. The match is exact, so an extra directive in the
  // header would fail too.
  expect((await answer?.allHeaders())?.['strict-transport-security']).toBe('max-age=31536000');
  expect(await page.evaluate(() => isSecureContext)).toBe(true);
  const account = demo.accounts.sells;
  // The POS of the account is reached across origins, through the guide's nginx site for the demo.
  const login = page.waitForResponse((r) => r.url().endsWith('/loginCinema'));
  // The wait is registered before this submit, because a response that came earlier would be
  // missed.
  await submitEstablishment(page, account);
  expect((await login).url()).toMatch(new RegExp(`^https://${account.account}\\.localhost:\\d+/`));
  await expect(page.locator('#userConnectionForm')).toBeVisible();
  await submitUser(page, account.users[0]);
  await expect(page.locator('#scannerApp')).toBeVisible();
  await wedgeScan(page, demo.codes.singleValid[0]);
  await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
});

test('plain HTTP on the guide’s redirect port goes to the terminal’s own address', async () => {
  for (const host of ['terminal.localhost', 'evil.example']) {
    const location = await new Promise<string | undefined>((resolve, reject) => {
      // The raw client does not follow redirects and sends the Host header it is given; the check
      // needs both.
      request(
        {
          host: '127.0.0.1',
          port: Number(process.env.GUIDE_HTTP_PORT),
          path: '/x?y=1',
          headers: { Host: host },
        },
        (r) => {
          r.resume();
          resolve(r.headers.location);
        },
      )
        .on('error', reject)
        .end();
    });
    // The host stands on both sides only so that a failure names its case. The expected address
    // does not depend on it.
    expect({ host, location }).toEqual({ host, location: `${url()}/x?y=1` });
  }
});
