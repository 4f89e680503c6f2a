/*
 * Tests scanning with the phone's camera, from the picture in front of it to the card that
 * results. The first groups write one picture to a film before login, then tap the scan tile and
 * check the lookup and the card. The later ones draw the camera inside the page, so the picture
 * can change while the stream is open; they check that one tap serves several customers and when
 * the stream must stop. Request waits and listeners are set up before the step that triggers them,
 * so that no lookup is missed.
 */
import type { Page } from '@playwright/test';
import { codeModules, drawShot } from '../bench/doorPictures';
import { cameraTest, codePicture, installPageCamera, liveCameraTracks, writeFilm } from './cameraFilm';
import { expect } from './fixtures';
import { login } from './helpers';

/**
 * The explicit wait makes a missing home card fail here, with a clear message, and not later as a
 * scan without result.
 */
async function tapScanTile(page: Page) {
  await expect(page.locator('#startScanButton')).toBeVisible();
  await page.locator('#startScanButton').click();
}

cameraTest.describe('camera: a ticket barcode', () => {
  cameraTest('the printed barcode is read, flagged and shown green', async ({ page, demo, film }) => {
    const code = demo.catalog().codes.singleValid[0];
    writeFilm(film, codePicture('ean13', code));
    await login(page, demo, 'sells', { query: 'device=phone' });
    // Registered before the tap, because the lookup can leave as soon as a frame is decoded.
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'));
    await tapScanTile(page);
    expect((await lookup).url()).toContain(`/transaction/bybarcode/lite/${code}`);
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a barcode in very low contrast', () => {
  // Only the decoder's further binarizers read this one: the thorough frames must reach them.
  cameraTest('is read and looked up', async ({ page, demo, film }) => {
    const code = demo.catalog().codes.singleValid[1];
    // The bars and the background are drawn at the close levels 110 and 140, so a simple threshold
    // has little to tell them apart by.
    writeFilm(film, drawShot(codeModules('ean13', code), { size: 0.6, contrast: [110, 140] }), { fps: 30 });
    await login(page, demo, 'sells', { query: 'device=phone' });
    // Sets its own limit of 10 seconds, as the code may be read only after a number of frames have
    // failed.
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'), {
      timeout: 10_000,
    });
    await tapScanTile(page);
    expect((await lookup).url()).toContain(`/transaction/bybarcode/lite/${code}`);
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a UPC-A barcode', () => {
  // The decoder reports it either as EAN-13 with its leading "0" or as UPC-A, which the scan pads:
  // the lookup gets the 13 digits in both cases.
  cameraTest('is looked up by its 13 digits', async ({ page, demo, film }) => {
    // These 12 digits must be looked up as 0036000291452. The added zero leaves the check digit 2
    // valid, since it contributes nothing to the sum. No demo sale has this code, so the refusal
    // is the expected end.
    writeFilm(film, codePicture('upca', '036000291452'));
    await login(page, demo, 'sells', { query: 'device=phone' });
    const lookup = page.waitForRequest((r) => r.url().includes('/transaction/bybarcode/lite/'));
    await tapScanTile(page);
    expect((await lookup).url()).toContain('/transaction/bybarcode/lite/0036000291452');
    await expect(page.locator('#quickValidationContainer.error .ticketComment')).toHaveText(
      'No transaction found',
    );
    await expect(page.locator('.divLoaderGeneral')).toHaveCount(0);
  });
});

cameraTest.describe('camera: a booking QR code', () => {
  cameraTest('the QR code of a booking of three leads to the ticket list', async ({ page, demo, film }) => {
    writeFilm(film, codePicture('qrcode', demo.catalog().codes.bookingOfThree));
    await login(page, demo, 'sells', { query: 'device=phone' });
    await tapScanTile(page);
    await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
    // All three tickets are selected from the start, without a tap on any of them.
    await expect(page.locator('#ticketSelectedCounter')).toHaveText('3 tickets selected');
  });
});

cameraTest.describe('camera: a code of no class', () => {
  cameraTest('gives the red card with the cleaned code and sends no lookup', async ({ page, demo, film }) => {
    // The spaces are dropped in cleaning, which gives the NOTATICKET42 expected on the card.
    writeFilm(film, codePicture('qrcode', 'NOT A TICKET 42'));
    await login(page, demo, 'sells', { query: 'device=phone' });
    // Counting starts after login and is checked last, once the red card is up, so a lookup sent
    // along the way would have been seen. The filter takes any transaction request, not just the
    // lookup by barcode.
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
    expect(lookups).toBe(0);
  });
});

cameraTest.describe('camera: nothing to read', () => {
  cameraTest(
    'closing the camera view is a cancelled scan: no busy mark, no notice, the home card',
    async ({ page, demo, film }) => {
      writeFilm(film, codePicture('blank'));
      await login(page, demo, 'sells', { query: 'device=phone' });
      await tapScanTile(page);
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      // Leaves time for some blank frames to go through the decoder, so the view is closed during
      // a running scan and not while it is still starting.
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
      // Replaced before the app loads, so its first request for a camera is already refused, with
      // the error a browser gives when permission is denied.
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
  // The array is returned at once and fills as requests leave, so call this before the first scan
  // and compare at the end. It keeps repeats, which is how the tests notice a code looked up
  // twice.
  const codes: string[] = [];
  page.on('request', (r) => {
    // Captures up to the next slash or question mark: a path ending in "/lite/0036000291452?x=1"
    // gives "0036000291452".
    const match = /\/transaction\/bybarcode\/lite\/([^/?]+)/.exec(r.url());
    if (match) codes.push(match[1]);
  });
  return codes;
}

/** Waits until the camera view's video has presented `count` more frames. */
async function framesPresented(page: Page, count: number) {
  await page.locator('#cameraScanner video').evaluate(
    (video: HTMLVideoElement, n) =>
      new Promise<void>((done) => {
        let left = n;
        // The browser calls back once per registration, so each frame has to register for the
        // next. With a count of 20 the twentieth callback resolves; a count of 0 still waits for
        // one frame. If the video stops presenting frames, the promise stays pending until the
        // test times out.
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

cameraTest.describe('camera kept open between customers (a phone)', () => {
  cameraTest('reads two customers in turn, each with its verdict, with one tap', async ({ page, demo }) => {
    const [first, second] = demo.catalog().codes.singleValid;
    const camera = await installPageCamera(page);
    await login(page, demo, 'sells', { query: 'device=phone' });
    const codes = lookedUp(page);
    await camera.show(codePicture('ean13', first));
    await tapScanTile(page);
    await expect(page.locator('#cameraScanner .cameraHint')).toHaveText('Hold the code inside the frame');
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    // The verdict shows without the camera view over it; the stream stays open.
    await expect(page.locator('#cameraScanner')).toHaveCount(0);
    // The view is gone but one track is still live, which tells a hidden camera from a closed one.
    expect(await liveCameraTracks(page)).toBe(1);

    // Dismissing the verdict must bring the camera view back by itself; the scan tile is not
    // tapped again.
    await page.locator('#quickValidationContainer').click();
    await expect(page.locator('#cameraScanner video')).toBeVisible();
    // Waits for the second code by name, so a repeated lookup of the first cannot satisfy it.
    const secondLookup = page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${second}`));
    await camera.show(codePicture('ean13', second));
    await secondLookup;
    await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
    // The exact list proves both the order and that neither code was sent twice. The single live
    // track after it shows that no second stream was opened.
    expect(codes).toEqual([first, second]);
    expect(await liveCameraTracks(page)).toBe(1);
  });

  cameraTest(
    'a code kept in view is not looked up again; the camera stops on another card',
    async ({ page, demo }) => {
      const [first, second] = demo.catalog().codes.singleValid;
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      const codes = lookedUp(page);
      await camera.show(codePicture('ean13', first));
      await tapScanTile(page);
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      await page.locator('#quickValidationContainer').click();
      // The same ticket stays in front of the camera for many frames.
      await framesPresented(page, 20);
      const secondLookup = page.waitForRequest((r) => r.url().includes(`/bybarcode/lite/${second}`));
      await camera.show(codePicture('ean13', second));
      await secondLookup;
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      expect(codes).toEqual([first, second]);

      // A booking leads to its ticket list: not a verdict card, so the camera closes.
      await page.locator('#quickValidationContainer').click();
      await camera.show(codePicture('qrcode', demo.catalog().codes.bookingOfThree));
      await expect(page.locator('#ticketListView .ticketItem')).toHaveCount(3);
      await expect(page.locator('#cameraScanner')).toHaveCount(0);
      // A count of zero proves that the stream itself was stopped, and not just that its view was
      // removed.
      expect(await liveCameraTracks(page)).toBe(0);
    },
  );

  cameraTest(
    'closes the camera while the page is hidden and opens it again when shown',
    async ({ page, demo }) => {
      const camera = await installPageCamera(page);
      await login(page, demo, 'sells', { query: 'device=phone' });
      const codes = lookedUp(page);
      await tapScanTile(page);
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      // A test page is not really hidden, so the property is overridden on the document. It must
      // be configurable for the second call to redefine it, and the event is sent by hand because
      // changing the property raises none.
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

      // No tap follows: the camera has to reopen by itself and read the picture that was put up
      // while the page was hidden.
      await visibility('visible');
      await expect(page.locator('#cameraScanner video')).toBeVisible();
      await expect(page.locator('#infosTicketContainer .ticketHeading')).toHaveText('Ticket validated');
      // Exactly one lookup in total, so the code was read after the return and not also during the
      // hidden time.
      expect(codes).toEqual([demo.catalog().codes.singleValid[0]]);
      expect(await liveCameraTracks(page)).toBe(1);
    },
  );
});
