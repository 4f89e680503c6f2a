/*
 * Brings the app to one card at a time and runs the axe rules on it, in two window sizes and two
 * colour themes. A table describes how to reach each card and which element proves it is there;
 * nested loops at the end turn every row into a test for each size and theme. Each test reaches
 * the card, waits for it to show and settle, then audits it and checks focus and theme. Result
 * timers are preset in local storage before the app starts.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { expect, test } from './fixtures';
import { login, openApp, submitEstablishment } from './helpers';

/**
 * The accessibility audit: every card and the dialog, at a phone's size and on a desktop, with no
 * serious or critical finding. A card joins the audit with one more entry saying how to reach it.
 */
interface Entry {
  /**
   * Becomes the test's title, so it must be unique in the list: Playwright rejects two tests with
   * the same title in one group.
   */
  name: string;
  /** Where the card is reached with a reader, the keyboard wedge of the desktop device types its code. */
  reach(page: Page, demo: DemoBackend, device: 'phone' | 'desktop'): Promise<void>;
  /** The element that shows once the card is there. */
  shown: string;
}

async function scan(page: Page, code: string) {
  // Imitates a keyboard wedge, with 5 ms between keys and Enter to end the code. The keys go to
  // whatever has the focus, so no dialog or field may hold it.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** Sets the supervisor PIN 4827 in the parameters dialog, then closes it. */
async function setSupervisorPin(page: Page) {
  await page.locator('#parametersButton').click();
  await page.locator('#supervisorPinNew').fill('4827');
  await page.locator('#supervisorPinConfirm').fill('4827');
  await page.locator('#supervisorPinSave').click();
  // The remove button appearing is the sign that the PIN was stored; closing the dialog earlier
  // could lose it.
  await expect(page.locator('#supervisorPinRemove')).toBeVisible();
  await page.locator('#parametersDialogClose').click();
  // Callers go on to click buttons of the home card, which the open dialog could cover.
  await expect(page.locator('#parametersDialog')).toBeHidden();
}

/**
 * Each reach function starts from a page with nothing loaded, so it has to open the app or log in
 * itself.
 */
const entries: Entry[] = [
  {
    name: 'establishment login',
    reach: (page, demo, device) => openApp(page, demo, `device=${device}`),
    shown: '#cinemaForm',
  },
  {
    name: 'establishment login with a notice',
    reach: async (page, demo, device) => {
      await openApp(page, demo, `device=${device}`);
      // The spread makes a copy, so the catalogue's account keeps its right password. Only the
      // password is wrong, which is what brings up the notice.
      await submitEstablishment(page, { ...demo.catalog().accounts.sells, password: 'wrong' });
    },
    shown: '.notification',
  },
  {
    name: 'user login',
    reach: async (page, demo, device) => {
      await openApp(page, demo, `device=${device}`);
      await submitEstablishment(page, demo.catalog().accounts.sells);
    },
    shown: '#userConnectionForm',
  },
  {
    name: 'home card',
    reach: (page, demo, device) => login(page, demo, 'sells', { query: `device=${device}` }),
    shown: '#scannerApp',
  },
  {
    name: 'home card, offline',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      // The network is cut only after login, which needs the server.
      await page.context().setOffline(true);
    },
    shown: '#scanReadiness.offline',
  },
  {
    name: 'disconnection question',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await page.locator('#disconnectionButton').click();
    },
    shown: '#disconnectionDialog',
  },
  {
    name: 'parameters dialog',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await page.locator('#parametersButton').click();
    },
    shown: '#parametersDialog',
  },
  {
    name: 'manual search card',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await page.locator('#searchButton').click();
    },
    shown: '[data-card="manualSearchEntry"]',
  },
  {
    name: 'filling card',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await page.locator('#fillingButton').click();
    },
    shown: '[data-card="filling"]',
  },
  {
    name: 'ticket list',
    reach: async (page, demo) => {
      // The device is fixed to desktop because the code is typed as a wedge would. At the phone's
      // size this entry therefore audits the desktop mode in a narrow window; the other entries
      // that ignore the device argument do the same.
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes.bookingMixed);
    },
    shown: '#ticketListView .ticketItem',
  },
  {
    name: 'quick validation, accepted, with its countdown',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes.singleValid[0]!);
    },
    shown: '#quickValidationContainer:not(.error) .resultCountdown',
  },
  {
    name: 'quick validation, refused, with its countdown',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes.finishedShow);
    },
    shown: '#quickValidationContainer.error .resultCountdown',
  },
  {
    name: 'quick validation, refused for another screen',
    reach: async (page, demo) => {
      // setItem replaces the whole stored string, so the timer is repeated here beside the door's
      // screen list instead of being merged with the value from the hook.
      await page.addInitScript(() => {
        localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20, doorScreens: [12] }));
      });
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes.otherScreen);
    },
    shown: '#quickValidationContainer.error .resultCountdown',
  },
  {
    name: 'the card at the end of a validation',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // A booking of two opens the ticket list first, and the click on its button leads to the
      // final card.
      await scan(page, demo.catalog().codes.bookingOfTwo);
      await page.locator('#validateButtonTicket').click();
    },
    shown: '#quickValidationContainer:not(.error) .resultCountdown',
  },
  {
    name: 'quick validation, not checked (the flag got no answer)',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // Added after login and limited to the flag request. The ticket is still looked up normally,
      // and only the request that marks it as controlled breaks off.
      await page.route('**/ticketsale/flagControlled', (route) => route.abort('connectionreset'));
      await scan(page, demo.catalog().codes.singleValid[0]!);
    },
    shown: '#quickValidationContainer.unchecked .resultCountdown',
  },
  {
    name: 'a code without ticket, refused with its reason',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes.unknownBarcode);
    },
    shown: '#quickValidationContainer.error .ticketComment',
  },
  {
    name: 'recent scans card',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      const codes = demo.catalog().codes;
      // The codes give different kinds of result, so the list is audited with varied rows. Each
      // result card is awaited and clicked before the next code is typed.
      for (const code of [codes.singleValid[0]!, codes.finishedShow, codes.unknownBarcode]) {
        await scan(page, code);
        await expect(page.locator('#quickValidationContainer')).toBeVisible();
        await page.locator('#quickValidationContainer').click();
      }
      await page.locator('#recentScansButton').click();
    },
    shown: '#recentScansList .recentScan',
  },
  {
    name: 'customer list',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await page.locator('#searchButton').click();
      // Search by name needs no reader, so this entry can run with either device.
      await page.locator('#nameField').fill(demo.catalog().codes.customerNames[0]!);
      await page.locator('#nameField').press('Enter');
    },
    shown: '#customerList .customerItem',
  },
  {
    name: 'shows list',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      await scan(page, demo.catalog().codes.cardOnlyUncheckable);
    },
    shown: '#showsList',
  },
  {
    name: 'exhibition entry, with its countdown',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await page.locator('#searchButton').click();
      // The code goes in by the manual field and not by a scan, which lets the phone device reach
      // this card too.
      await page.locator('#manualCodeField').fill(demo.catalog().codes.serviceNew);
      await page.locator('#manualCodeField').press('Enter');
    },
    shown: '#quickValidationScreenExpoHalvern .resultCountdown',
  },
  {
    name: 'supervisor PIN keypad',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await setSupervisorPin(page);
      // Once a PIN is set, the same button asks for it first, so the keypad appears here instead
      // of the parameters dialog.
      await page.locator('#parametersButton').click();
    },
    shown: '#pinPadDialog',
  },
  {
    name: 'look-up card',
    reach: async (page, demo, device) => {
      await login(page, demo, 'sells', { query: `device=${device}` });
      await setSupervisorPin(page);
      await page.locator('#lookupModeButton').click();
      // Typing goes to the focused element, so the digits would be lost if they were sent before
      // the field had the focus.
      await expect(page.locator('#pinPadField')).toBeFocused();
      // At 80 ms a key this is paced like a hand, against 5 ms for a scan.
      await page.keyboard.type('4827', { delay: 80 });
      await page.keyboard.press('Enter');
      // The keypad has to be gone before the scan, or the code's characters could end up in it.
      await expect(page.locator('#pinPadDialog')).toBeHidden();
      await scan(page, demo.catalog().codes.singleValid[0]!);
    },
    shown: '#lookupCard',
  },
  {
    name: 'busy mark',
    reach: async (page, demo) => {
      await login(page, demo, 'sells', { query: 'device=desktop' });
      // Set between login and scan, so that only the look-up of this ticket hangs. The busy mark
      // can be audited only while that request is unanswered.
      demo.setFault({ route: 'getTransactionByBarcode', hang: true });
      await scan(page, demo.catalog().codes.begunValid);
    },
    shown: '.divLoaderGeneral',
  },
];

/**
 * The device value is passed on to the reach functions. The const assertion keeps it as the
 * literal 'phone' or 'desktop', which their signature requires.
 */
const sizes = [
  { width: 360, height: 640, device: 'phone' },
  { width: 1280, height: 800, device: 'desktop' },
] as const;

test.beforeEach(async ({ page }) => {
  // Several entries wait for a countdown, so the timer must not be 0. The init script runs at each
  // page load, ahead of the app's own scripts.
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 20 }));
  });
});

for (const size of sizes) {
  // Two sizes by two themes give four groups, and 23 entries make 92 tests. Size and theme are set
  // per group because they are options of the browser context, created before a test's body runs.
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`accessibility at ${size.width}x${size.height}, ${colorScheme} theme`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, colorScheme });
      for (const entry of entries) {
        test(entry.name, async ({ page, demo }) => {
          await entry.reach(page, demo, size.device);
          // Reaching a card may end with a click or a key press, so the card can still be on its
          // way. A selector such as '#ticketListView .ticketItem' matches several elements, and
          // without first() Playwright would refuse the ambiguity.
          await expect(page.locator(entry.shown).first()).toBeVisible();
          // Audit the card at rest, not half-way through a slide.
          await page.waitForFunction(() =>
            document
              .getAnimations()
              .every(
                (a) =>
                  !/^(slide|verdict-flash)/.test((a as CSSAnimation).animationName ?? '') ||
                  a.playState !== 'running',
              ),
          );
          // Runs only once no slide or verdict flash is still playing. Other animations do not
          // hold it back.
          const { violations } = await new AxeBuilder({ page }).analyze();
          // Minor and moderate findings are dropped. The rest become text such as 'color-contrast
          // (serious): #someButton', so a failed comparison with the empty list shows the rule and
          // the elements concerned.
          const serious = violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
          expect(serious).toEqual([]);
          // Focus never stays on a card that is hidden or going away.
          expect(await page.evaluate(() => !!document.activeElement?.closest('[hidden], [inert]'))).toBe(
            false,
          );
          // The theme audited is the one the device asks for.
          expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
        });
      }
    });
  }
}
