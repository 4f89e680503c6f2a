/*
 * Checks what a scan at the door makes a person see, hear and feel: the verdict's place and colour
 * in the frame after the answer, the tones, the vibrations, the screen wake lock and the sliding
 * of cards. Before a test starts, its page is given init scripts that wrap browser methods ahead
 * of the app's own scripts. The wrappers write into arrays and counters on `window`, and the tests
 * read these back with `page.evaluate`. A new document runs the scripts again, so the records
 * start empty after a navigation.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disconnect, login } from './helpers';

/** Types a code as a keyboard-wedge reader does. */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/**
 * One snapshot of the screen, in CSS pixels from the viewport's top left. Without a card its
 * positions are -1 and its colour is empty, so a missing card fails a comparison instead of
 * throwing inside the page.
 */
interface Probe {
  url: string;
  covered: boolean;
  cardLeft: number;
  cardTop: number;
  cardWidth: number;
  columnLeft: number;
  columnWidth: number;
  background: string;
  heading: string;
  slides: number;
}

declare global {
  interface Window {
    __verdictFrames: Probe[];
    __tones: number[];
    __vibrations: number[][];
    __wakeLocks: { taken: number; released: number; refused: number };
  }
}

/**
 * In the page: when the app has read the body of a lookup or flag answer, the next animation frame
 * records what the screen shows. No wall clock: the frame is the one right after the answer.
 */
function recordFramesAfterAnswers() {
  window.__verdictFrames = [];
  const probe = (url: string): Probe => {
    const card = document.getElementById('quickValidationContainer');
    const column = document.getElementById('mainView')!.getBoundingClientRect();
    // The topmost element at the centre of the viewport. An overlay above the card there makes
    // `covered` false, though one elsewhere on the screen goes unnoticed.
    const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const r = card?.getBoundingClientRect();
    // Slides running on the card or on any card around it (the scanner view in the main view).
    const slides = card
      ? document
          .getAnimations()
          .filter((a) => (a as CSSAnimation).animationName?.startsWith('slide') && a.playState === 'running')
          .filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.contains(card))
          .length
      : 0;
    return {
      url,
      covered: !!card && !!at && card.contains(at),
      cardLeft: r?.left ?? -1,
      cardTop: r?.top ?? -1,
      cardWidth: r?.width ?? -1,
      columnLeft: column.left,
      columnWidth: column.width,
      background: card ? getComputedStyle(card).backgroundColor : '',
      heading: document.querySelector('#infosTicketContainer .ticketHeading')?.textContent?.trim() ?? '',
      slides,
    };
  };
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const url = this.url;
    return text.call(this).then((body) => {
      if (/\/transaction\/|\/flagControlled/.test(url)) {
        // The frame is requested before the body is handed on. The app's promise callbacks still
        // run ahead of it, so the probe sees what they changed; a render the app put off to its
        // own animation frame would come after the probe and be missed.
        requestAnimationFrame(() => window.__verdictFrames.push(probe(url)));
      }
      return body;
    });
  };
}

/** In the page: what the audio, vibration and wake-lock layers asked of the browser. */
function spyOnDevice() {
  window.__tones = [];
  window.__vibrations = [];
  window.__wakeLocks = { taken: 0, released: 0, refused: 0 };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    // A suspended audio context makes no sound, so a tone started before the browser unlocks audio
    // is not counted. The frequency noted is the one in force at the call.
    if (this.context.state === 'running') window.__tones.push(this.frequency.value);
    return start.apply(this, args);
  };
  // An own property on `navigator` hides the inherited method. Nothing is passed to the real one,
  // and `true` tells the caller the pattern was accepted.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: number[]) => {
      window.__vibrations.push([...pattern]);
      return true;
    },
  });
  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: 'screen') => {
      try {
        const sentinel = await request(type);
        window.__wakeLocks.taken += 1;
        // The event also fires when the browser takes the lock back by itself, for instance as the
        // page is hidden, so `released` can count more than the app's own releases.
        sentinel.addEventListener('release', () => {
          window.__wakeLocks.released += 1;
        });
        return sentinel;
      } catch (error) {
        window.__wakeLocks.refused += 1;
        throw error;
      }
    };
  }
}

/**
 * Frequencies in the order the oscillators start: one for an accepted ticket, two falling ones for
 * a refusal. An accepted ticket followed by a refusal is recorded as 1760, 330, 220.
 */
const ACCEPT_HZ = [1760];
const REFUSE_HZ = [330, 220];
const frames = (page: Page) => page.evaluate(() => window.__verdictFrames);
const tones = (page: Page) => page.evaluate(() => window.__tones);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 10 }));
  });
  await page.addInitScript(recordFramesAfterAnswers);
  await page.addInitScript(spyOnDevice);
});

for (const size of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}x${size.height} the verdict covers the screen in the first frame after the answer`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize(size);
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    // `answer` is the request whose reply settles the verdict. The valid ticket shows its heading
    // after the flag request that follows the lookup; the one already checked is refused on the
    // lookup alone.
    const cases = [
      { code: codes.singleValid[0]!, answer: '/flagControlled', heading: 'Ticket validated', refused: false },
      {
        code: codes.alreadyControlled,
        answer: '/transaction/',
        heading: 'This ticket has already been checked',
        refused: true,
      },
    ];
    for (const c of cases) {
      // From the home card, where a slide used to bring the card in, once the slide to it is over.
      await page.evaluate(() => {
        // Emptied so the frames of the case before cannot satisfy the wait below.
        window.__verdictFrames = [];
      });
      await expect(page.locator('#scannerApp')).toBeVisible();
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => !(a as CSSAnimation).animationName?.startsWith('slide') || a.playState !== 'running'),
      );
      await scan(page, c.code);
      await expect(page.locator('#quickValidationContainer')).toBeVisible();
      await expect.poll(async () => (await frames(page)).some((f) => f.url.includes(c.answer))).toBe(true);
      const last = (await frames(page)).filter((f) => f.url.includes(c.answer)).at(-1)!;

      // The card is measured against the main column of the same snapshot, not the viewport, so
      // the check holds where the column is narrower than the window.
      expect(last).toMatchObject({
        covered: true,
        cardLeft: last.columnLeft,
        cardTop: 0,
        cardWidth: last.columnWidth,
        heading: c.heading,
        slides: 0,
      });
      expect(last.background).toBe(c.refused ? 'rgb(208, 22, 27)' : 'rgb(14, 122, 47)');
      await page.locator('#quickValidationContainer').click();
    }
  });
}

test.describe('sound and vibration', () => {
  test('unlocked by the login: a valid ticket plays the bright tone, a refusal and an unknown code the low one', async ({
    page,
    demo,
  }) => {
    const codes = demo.catalog().codes;
    await login(page, demo, 'sells', { query: 'device=desktop' });
    expect(await page.evaluate(() => window.__tones)).toEqual([]);

    await scan(page, codes.singleValid[0]!);
    await expect(page.locator('.ticketHeading')).toHaveText('Ticket validated');
    await expect.poll(() => tones(page)).toEqual(ACCEPT_HZ);

    // A scan while the result card is shown starts the next lookup at once.
    const lookup = page.waitForRequest((r) => r.url().includes(codes.alreadyControlled));
    // The wait is already listening at this point; begun after the typing, it could miss a request
    // sent at once.
    await scan(page, codes.alreadyControlled);
    await lookup;
    await expect(page.locator('#quickValidationContainer.error')).toBeVisible();
    await expect.poll(() => tones(page)).toEqual([...ACCEPT_HZ, ...REFUSE_HZ]);

    await page.locator('#quickValidationContainer').click();
    await scan(page, codes.unknownBarcode);
    await expect(page.locator('#infosTicketContainer .ticketComment')).toHaveText('No transaction found');
    await expect.poll(() => tones(page)).toEqual([...ACCEPT_HZ, ...REFUSE_HZ, ...REFUSE_HZ]);
    // Milliseconds, alternating vibration and pause. A refusal has three pulses of 180 with two
    // gaps of 80, 700 in all; the unknown code gives the same pattern as the refused ticket.
    expect(await page.evaluate(() => window.__vibrations)).toEqual([
      [60],
      [180, 80, 180, 80, 180],
      [180, 80, 180, 80, 180],
    ]);
  });

  test('turned off in the parameters: silent and still', async ({ page, demo }) => {
    await page.addInitScript(() => {
      // `setItem` replaces the whole stored string, so the timer set before each test has to be
      // repeated here.
      localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 10, soundAndVibration: false }));
    });
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await scan(page, demo.catalog().codes.alreadyControlled);
    await expect(page.locator('#quickValidationContainer.error')).toBeVisible();
    // An absence cannot be polled for, as an empty list passes at once. The pause gives a late
    // tone or vibration time to be recorded.
    await page.waitForTimeout(300);
    expect(await tones(page)).toEqual([]);
    expect(await page.evaluate(() => window.__vibrations)).toEqual([]);
    // Still announced, once, in words.
    await expect(page.locator('#verdictAnnouncer')).toHaveText(/^This ticket has already been checked\. /);
  });
});

test('the screen is kept awake from the login to the disconnection', async ({ page, demo }) => {
  await login(page, demo, 'sells', { query: 'device=desktop' });
  const locks = () => page.evaluate(() => window.__wakeLocks);
  await expect.poll(locks).toEqual({ taken: 1, released: 0, refused: 0 });
  await disconnect(page);
  await expect(page.locator('#userConnectionForm')).toBeVisible();
  await expect.poll(locks).toEqual({ taken: 1, released: 1, refused: 0 });
});

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`with reduced motion ${motion === 'reduce' ? 'no card slides' : 'unset, the navigation slides'}`, async ({
    page,
    demo,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await login(page, demo, 'sells', { query: 'device=desktop' });
    await page.waitForTimeout(400);
    const moving = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => (a as CSSAnimation).animationName?.startsWith('slide') && a.playState === 'running',
            ).length,
      );
    await page.locator('#searchButton').click();
    // Counted once, straight after the click, while a slide would still be running. A wait placed
    // before this line could let it finish and make the count 0 in both modes.
    const slides = await moving();
    if (motion === 'reduce') expect(slides).toBe(0);
    else expect(slides).toBeGreaterThan(0);
    await expect(page.locator('#sc')).toBeHidden();
    // Focus never stays on the card that went away.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[hidden], [inert]'))).toBe(false);
  });
}
