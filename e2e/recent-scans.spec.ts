import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { login } from './helpers';

/** Types a code as a keyboard-wedge reader does: fast characters, then Enter. */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** Every request the page sends to the server from now on. */
function recordRequests(page: Page, host: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(host)) seen.push(r);
  });
  return seen;
}

const rows = (page: Page) => page.locator('#recentScansList .recentScan');

test('a row of the recent scans shows its card as it was and sends nothing, even for a card that sold a ticket', async ({
  page,
  demo,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0, sellTicketWhenPossible: true }));
  });
  const { codes, accounts } = demo.catalog();
  await login(page, demo, 'sells', { query: 'device=desktop' });
  // The automatic sale: the card holds no ticket and one show is open.
  await scan(page, codes.cardNoTickets);
  await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket sold and admitted');
  await page.locator('#quickValidationContainer').click();
  // Then a card listed with its tickets.
  await scan(page, codes.cardWithTickets);
  await expect(page.locator('#transactionDetail')).toBeVisible();
  await page.locator('.cancelButtonTicket').click();

  const sent = recordRequests(page, demo.accountUrl(accounts.sells.account));
  await page.locator('#recentScansButton').click();
  await expect(rows(page)).toHaveCount(3);
  // Oldest first: the sold ticket's green card, the card that sold it, the card listed.
  await rows(page).nth(2).click();
  await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket sold and admitted');
  await page.locator('#quickValidationContainer').click();
  await page.locator('#recentScansButton').click();
  await rows(page).nth(1).click();
  await expect(page.locator('#ticketListPicture')).toContainText("O'Neil");
  await expect(page.locator('#validateButtonTicket')).toHaveCount(0);
  await page.locator('.cancelButtonTicket').click();
  await page.locator('#recentScansButton').click();
  await rows(page).nth(0).click();
  await expect(page.locator('#ticketListPicture')).toBeVisible();
  await expect(page.locator('#ticketListPicture')).not.toContainText("O'Neil");
  await expect(page.locator('#transactionDetail .ticketItem')).toHaveCount(4);
  // A tap's request would leave in the tap's own task, before its card is drawn.
  expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([]);
});
