/*
 * Drives the ticket app's camera scan in a real browser and judges it by the lookup requests the
 * page sends and the card it then shows. The first groups turn the kept-open camera off, write a
 * film file for the browser's fake camera, log in and tap the scan tile. The door group leaves the
 * camera open and changes the picture from inside the page, so one stream can see several codes in
 * turn; the last group combines the page camera with scans by tap. Whatever is set up through an
 * init script has to come before the login, because such a script only acts on page loads that
 * follow it. Request waits are started before the step that triggers the lookup, since they do not
 * see requests already sent.
 */
import type { Page } from '@playwright/test';
import { codeModules, drawShot } from '../bench/doorPictures';
import {
  cameraTest,
  codePicture,
  installPageCamera,
  liveCameraTracks,
  oneCodeATap,
  twoQrCodes,
  writeFilm,
} from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

/**
 * Needs the home card on screen, so login comes first. The film must be written by then too, as
 * the tap is what opens the camera.
 */
async function tapScanTile(page: Page) {
  await expect(page.locator('#startScanButton')).toBeVisible();
  await page.locator('#startScanButton').click();
}

// One code a tap: the scan tile opens the camera, a read or the close button closes it.
cameraTest.describe('camera: a ticket barcode', () => {
  // Stores the setting through an init script, so it is in place before the app's first load in
  // the test body. Without it the camera would open by itself on the home card and the tap would
  // no longer be what starts the scan.
  cameraTest.beforeEach(async ({ page }) => oneCodeATap(page));
  cameraTest('the printed barcode is read, flagged and shown green', async ({ page, demo, film }) => {
    const code = demo.catalog().codes.singleValid[0];
    writeFilm(film, codePicture('ean13', code));
    await login(page, demo, 'sells', { query: 'device=phone' });
    // Started before the tap and awaited after it: a fast read could send the request before a
    // later wait had begun listening.
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'));
    await tapScanTile(page);
    expect((await lookup).url()).toContain(`/transaction/bybarcode/lite/${code}`);
    // With one code a tap, the read itself closes the view; no close button is pressed here.
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a barcode in very low contrast', () => {
  cameraTest.beforeEach(async ({ page }) => oneCodeATap(page));
  // Only the decoder's further binarizers read this one: the thorough frames must reach them.
  cameraTest('is read and looked up', async ({ page, demo, film }) => {
    const code = demo.catalog().codes.singleValid[1];
    // The bars and the background are only 30 grey levels apart, 110 against 140 on a scale of 0
    // to 255. The film runs at 30 frames a second instead of the default 5, so a new frame comes
    // about every 33 ms rather than every 200 ms, which gives the decoder more attempts within the
    // wait below.
    writeFilm(film, drawShot(codeModules('ean13', code), { size: 0.6, contrast: [110, 140] }), { fps: 30 });
    await login(page, demo, 'sells', { query: 'device=phone' });
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'), {
      timeout: 10_000,
    });
    await tapScanTile(page);
    expect((await lookup).url()).toContain(`/transaction/bybarcode/lite/${code}`);
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a UPC-A barcode', () => {
  cameraTest.beforeEach(async ({ page }) => oneCodeATap(page));
  // The decoder reports it either as EAN-13 with its leading "0" or as UPC-A, which the scan pads:
  // the lookup gets the 13 digits in both cases.
  cameraTest('is looked up by its 13 digits', async ({ page, demo, film }) => {
    // The 12 digits 036000291452 must reach the lookup as 0036000291452. The added zero is a
    // second one in front, since the code already starts with a zero of its own.
    writeFilm(film, codePicture('upca', '036000291452'));
    await login(page, demo, 'sells', { query: 'device=phone' });
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'));
    await tapScanTile(page);
    expect((await lookup).url()).toContain('/transaction/bybarcode/lite/0036000291452');
    // The number belongs to no ticket in the demo data, so the error card is the expected end. It
    // shows that the lookup was answered and not merely sent.
    await expect(page.locator('#quickValidationContainer.error .ticketComment')).toHaveText(
      'No transaction found',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a booking QR code', () => {
  cameraTest.beforeEach(async ({ page }) => oneCodeATap(page));
  cameraTest('the QR code of a booking of three leads to the ticket list', async ({ page, demo, film }) => {
    writeFilm(film, codePicture('qrcode', demo.catalog().codes.bookingOfThree));
    await login(page, demo, 'sells', { query: 'device=phone' });
    await tapScanTile(page);
    // One code stands for three tickets, so the app shows a list to choose from instead of a
    // verdict card, with all three already selected.
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    await expect(page.locator('#ticketSelectedCounter')).toHaveText('3 tickets selected');
  });
});

cameraTest.describe('camera: a code of no class', () => {
  cameraTest.beforeEach(async ({ page }) => oneCodeATap(page));
  cameraTest('gives the red card with the cleaned code and sends no lookup', async ({ page, demo, film }) => {
    // The spaces are there on purpose: the card must show the text without them, as NOTATICKET42.
    writeFilm(film, codePicture('qrcode', 'NOT A TICKET 42'));
    await login(page, demo, 'sells', { query: 'device=phone' });
    // Counts requests to any transaction address, not just barcode lookups, so a fallback to
    // another kind of search would be noticed too. The listener is added after the login, which
    // keeps the login's own traffic out of the count.
    let lookups = 0;
    page.on('request', (r) => {
      if (r.url().includes('/transaction/')) lookups++;
    });
    await tapScanTile(page);
    await expect(page.locator('#quickValidationContainer.error .ticketComment')).toHaveText(
      'No transaction found (NOTATICKET42)',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
    await expect(page.locator('.notification')).toHaveCount(0);
    // Read only once the red card is up and the busy mark is gone; checked earlier, a zero would
    // prove nothing.
    expect(lookups).toBe(0);
  });
});

cameraTest.describe('camera: nothing to read', () => {
  cameraTest.beforeEach(async ({ page }) => oneCodeATap(page));
  cameraTest(
    'closing the camera view is a cancelled scan: no busy mark, no notice, the home card',
    async ({ page, demo, film }) => {
      // The film file is shared by the tests that run in the same worker, so a code left by an
      // earlier test would still be filmed. Writing the blank picture makes sure there is nothing
      // to read.
      writeFilm(film, codePicture('blank'));
      await login(page, demo, 'sells', { query: 'device=phone' });
      await tapScanTile(page);
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      // Keeps the view open for half a second, two or three frames of a 5 frames a second film, so
      // that the close happens while the camera is running and not while it starts.
      await page.waitForTimeout(500);
      await page.locator('#cameraClose').click();
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
      await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
      await expect(page.locator('.notification')).toHaveCount(0);
      await expect(page.locator('#scannerApp')).toBeVisible();
    },
  );

  cameraTest(
    'a device whose camera cannot be opened leads to the manual search card',
    async ({ page, demo }) => {
      // Replaces the browser call before the app loads, so the app meets a refusal although the
      // launch flags would grant the camera. No film is written because no stream is ever opened.
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('denied', 'NotAllowedError'));
      });
      await login(page, demo, 'sells', { query: 'device=phone' });
      await tapScanTile(page);
      await expect(page.locator('#manualSearchEntry')).toBeVisible();
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
    },
  );
});

/** The lookups the page sends, in order: the codes looked up. */
function lookedUp(page: Page): string[] {
  // The same array is returned at once and goes on filling as requests leave, so a test calls this
  // before showing a code and reads the array at the end. Repeats are kept, which is how a double
  // lookup shows up.
  const codes: string[] = [];
  page.on('request', (r) => {
    // Takes the part after "lite/" up to the next slash or question mark:
    // ".../bybarcode/lite/123?x=1" gives "123". A request that is later aborted is listed as well,
    // because the event fires when it is issued.
    const match = /\/transaction\/bybarcode\/lite\/([^/?]+)/.exec(r.url());
    if (match) codes.push(match[1]);
  });
  return codes;
}

/** Waits until the camera view's video has presented `count` more frames. */
async function framesPresented(page: Page, count: number) {
  // Counts frames instead of milliseconds, so a slow machine gets as many pictures to decode as a
  // fast one. The video element is looked up once: if the view closes during the wait, no more
  // frames come and only the test's timeout ends it.
  await page.locator('#cameraScanner video').evaluate(
    (video: HTMLVideoElement, n) =>
      new Promise<void>((done) => {
        let left = n;
        // A frame callback fires once, so it has to be registered again for each further frame.
        // With a count of 2, the first frame leaves 1 and registers again, the second leaves 0 and
        // resolves. A count of 0 still waits for one frame.
        const next = () =>
          video.requestVideoFrameCallback(() => {
            left -= 1;
            if (left <= 0) done();
            else next();
          });
        next();
      }),
    count,
  );
}

// The camera kept open between customers (the default on a phone): it opens on the home card by
// itself and reads through the verdicts, as a reader does.
cameraTest.describe('camera kept open at the door (a phone)', () => {
  cameraTest(
    'opens after login and reads two customers in turn with no tap: the second card replaces the first',
    async ({ page, demo }) => {
      const [first, second] = demo.catalog().codes.singleValid;
      // Comes before the login so that the app's first request for a camera already gets the
      // canvas stream. Pictures can only be shown afterwards, once the page holds the script that
      // draws them; until then the canvas is white.
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      const codes = lookedUp(page);
      await expect(page.locator('#cameraScanner.full video')).toBeVisible();
      await expect(page.locator('#cameraScanner .cameraHint')).toHaveText('Hold the code inside the frame');
      await camera.show(codePicture('ean13', first));
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      // Both customers get the same heading, so the scan number is kept to tell the second card
      // from the first one still on screen.
      const firstCount = await page.locator('#verdictCount').textContent();
      // The verdict shows with the camera reading beside it, in the verdict's colour and words.
      await expect(page.locator('#cameraScanner.beside.accepted .cameraVerdict')).toHaveText(
        'Ticket validated',
      );
      await expect(page.locator('#quickValidationContainer')).toBeVisible();
      // The card makes room below the window: its scan number and heading are not under it.
      const windowBox = await page.locator('#cameraScanner').boundingBox();
      for (const below of ['#verdictCount', '#infosTicketContainer .ticketHeading']) {
        const box = await page.locator(below).boundingBox();
        // Compares the element's top edge with the window's bottom edge: a window at 10 with a
        // height of 200 asks for 210 or more. An element without a box counts as 0 and fails
        // against a window of any height.
        expect(box?.y ?? 0, below).toBeGreaterThanOrEqual((windowBox?.y ?? 0) + (windowBox?.height ?? 0));
      }

      const secondLookup = page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${second}`));
      await camera.show(codePicture('ean13', second));
      await secondLookup;
      await expect(page.locator('#verdictCount')).not.toHaveText(firstCount ?? '');
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      // The exact list also proves that the first ticket, in view over many frames while its card
      // was checked, was not looked up a second time.
      expect(codes).toEqual([first, second]);
      expect(await liveCameraTracks(page)).toBe(1);
    },
  );

  cameraTest(
    'a code kept in view is looked up once, over its verdict and back home',
    async ({ page, demo }) => {
      const [first] = demo.catalog().codes.singleValid;
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      const codes = lookedUp(page);
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      await camera.show(codePicture('ean13', first));
      await expect(page.locator('#cameraScanner.beside')).toBeVisible();
      // The same picture is delivered 20 more times over the open verdict, giving a repeated
      // lookup the chance to happen before the list is checked.
      await framesPresented(page, 20);
      // Taken away with a tap on the card: home, the code still in view.
      await page.locator('#quickValidationContainer').click({ position: { x: 20, y: 400 } });
      await expect(page.locator('#cameraScanner.full')).toBeVisible();
      await framesPresented(page, 20);
      expect(codes).toEqual([first]);
    },
  );

  cameraTest('the same ticket held up again after an amber card is read at once', async ({ page, demo }) => {
    const [first] = demo.catalog().codes.singleValid;
    const camera = await installPageCamera(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    const codes = lookedUp(page);
    let failed = false;
    // Only the first lookup is cut off; the flag then lets later ones through to the normal
    // handling. The page sees a lost connection, which gives the amber card and not a refusal.
    await page.route('**/transaction/bybarcode/lite/**', (route) => {
      if (failed) return route.fallback();
      failed = true;
      return route.abort('internetdisconnected');
    });
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    await camera.show(codePicture('ean13', first));
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Not checked');
    await expect(page.locator('#cameraScanner.beside.unchecked')).toBeVisible();
    // Begins after the failed lookup, so that one cannot satisfy it. No new picture is shown: the
    // ticket is still in view, and going home with the tap is what allows it to be read again.
    const again = page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${first}`));
    await page.locator('#quickValidationContainer').click({ position: { x: 20, y: 400 } });
    await again;
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    expect(codes).toEqual([first, first]);
  });

  cameraTest('two tickets held up together are each looked up once', async ({ page, demo }) => {
    // Skips the first two codes and takes the third and fourth, so the catalogue must hold at
    // least four valid single tickets.
    const [, , left, right] = demo.catalog().codes.singleValid;
    const camera = await installPageCamera(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    const codes = lookedUp(page);
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    // Both waits start before the picture is shown and may finish in either order, since either
    // code can be read first. The final comparison sorts both lists for the same reason, while a
    // repeated lookup would still make them differ in length.
    const both = Promise.all(
      [left, right].map((code) => page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${code}`))),
    );
    await camera.show(twoQrCodes(left, right));
    await both;
    await expect(page.locator('#cameraScanner.beside')).toBeVisible();
    await framesPresented(page, 30);
    expect(codes.sort()).toEqual([left, right].sort());
  });

  cameraTest(
    'closes on a booking list and opens again when the list returns home',
    async ({ page, demo }) => {
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      await camera.show(codePicture('qrcode', demo.catalog().codes.bookingOfThree));
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
      // The view being gone is not enough: a track left live would keep the camera running behind
      // the ticket list.
      expect(await liveCameraTracks(page)).toBe(0);

      // Clears the booking from the picture first, otherwise the reopened camera would have it in
      // view again on the way home.
      await camera.show(codePicture('blank'));
      await page.goBack();
      await expect(page.locator('#cameraScanner.full video')).toBeVisible();
      // An ended track cannot become live again, so this one comes from a newly opened stream.
      expect(await liveCameraTracks(page)).toBe(1);
      const [ticket] = demo.catalog().codes.singleValid;
      await camera.show(codePicture('ean13', ticket));
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    },
  );

  cameraTest(
    'a booking shown light on dark (a phone in dark mode) is read as well',
    async ({ page, demo }) => {
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      // Each grey level is mirrored, 0 to 255 and 255 to 0, so the white margin around the code
      // turns black as well.
      const booking = codePicture('qrcode', demo.catalog().codes.bookingOfThree).map((grey) => 255 - grey);
      await camera.show(booking);
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    },
  );

  cameraTest('closed under a dialog: a ticket held up meanwhile is not looked up', async ({ page, demo }) => {
    const camera = await installPageCamera(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    const codes = lookedUp(page);
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    // The parameters button under the camera view, reached with the keyboard.
    await page.locator('#parametersButton').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#parametersDialog')).toBeVisible();
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);
    const [ticket] = demo.catalog().codes.singleValid;
    await camera.show(codePicture('ean13', ticket));
    // As long as a camera would take to read it, and more.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
    );
    expect(codes).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(page.locator('#parametersDialog')).toBeHidden();
    // The ticket is still in the picture from before, so the reopened camera reads it without
    // another call to show.
    const lookup = page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${ticket}`));
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    await lookup;
    expect(codes).toEqual([ticket]);
  });

  cameraTest('a logged-in reload opens the camera on the home card', async ({ page, demo }) => {
    const camera = await installPageCamera(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    await page.reload();
    await expect(page.locator('#cameraScanner.full video')).toBeVisible();
    // The reload runs the init script again and the page camera starts over with a white canvas,
    // so a picture given before the reload would be lost.
    await camera.show(codePicture('ean13', demo.catalog().codes.singleValid[0]));
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
  });

  cameraTest(
    'closes the camera while the page is hidden and opens it again when shown',
    async ({ page, demo }) => {
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      const codes = lookedUp(page);
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      // Gives the document its own property that hides the built-in one, and sends the event by
      // hand because changing the value does not fire it. The property must be configurable, or
      // the second call could not replace it.
      const visibility = (state: 'hidden' | 'visible') =>
        page.evaluate((value) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);

      await visibility('hidden');
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
      expect(await liveCameraTracks(page)).toBe(0);
      // What the camera would see meanwhile is never read.
      await camera.show(codePicture('ean13', demo.catalog().codes.singleValid[0]));

      await visibility('visible');
      // The picture set while the page was hidden is still on the canvas, so this verdict comes
      // from the camera opened again, with no further show.
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      expect(codes).toEqual([demo.catalog().codes.singleValid[0]]);
      expect(await liveCameraTracks(page)).toBe(1);
    },
  );
});

// Opened and closed at every step (before the stream, during the decoder's load, while it decodes,
// between two decodes), the camera still reads at the end: it never goes deaf.
cameraTest.describe('camera opened and closed many times', () => {
  cameraTest('then reads the next code', async ({ page, demo }) => {
    // Three rounds of twelve openings make 36 openings and closings plus two reloads, hence the
    // longer limit.
    cameraTest.setTimeout(120_000);
    const camera = await installPageCamera(page);
    await oneCodeATap(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    // The listener belongs to the test's page object and survives the reloads, so the final check
    // covers all the rounds.
    const codes = lookedUp(page);
    // A busy picture: the decoder works on every frame and finds nothing.
    const noise = new Uint8Array(640 * 480).map((_, i) => ((((i * 2654435761) >>> 13) & 1) === 1 ? 30 : 220));
    await camera.show(noise);
    // Waits the given number of animation frames: 0 resolves at once, 2 lets two frames pass.
    const settle = (frames: number) =>
      page.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            let left = n;
            const tick = () => (left-- <= 0 ? resolve() : requestAnimationFrame(tick));
            tick();
          }),
        frames,
      );
    for (let round = 0; round < 3; round++) {
      // A fresh page: the first openings close while the decoder still loads.
      if (round > 0) await page.reload();
      await expect(page.locator('#scannerApp')).toBeVisible();
      for (let i = 0; i < 12; i++) {
        await page.locator('#startScanButton').click();
        // Waits 0, 1, 2 and 3 frames in turn, three times over in the twelve openings, so the
        // close falls at different moments of the opening.
        await settle(i % 4);
        await page.goBack();
        // The view must be gone before the next tap, or the tile beneath could not be reached.
        await expect(page.locator('#cameraScanner')).toHaveCount(0);
      }
    }
    const [ticket] = demo.catalog().codes.singleValid;
    await camera.show(codePicture('ean13', ticket));
    const lookup = page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${ticket}`));
    await page.locator('#startScanButton').click();
    await lookup;
    // Exactly one entry means that none of the earlier openings produced a false read and that the
    // real ticket was looked up once.
    expect(codes).toEqual([ticket]);
  });
});
