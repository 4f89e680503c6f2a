/**
 * The door's queue: guests in a row, each code shown about a second after the previous verdict,
 * valid and refused mixed, read by the camera kept open on a phone, and the same queue read by a
 * keyboard-wedge reader on a desktop, and by that reader on the phone beside the camera, in one run.
 * Per guest: the code coming into view (the first frame that holds it) or the reader's Enter, to the
 * verdict painted, and to the verdict on the page before its frame. A guest missed or read twice is a
 * fault of the run.
 */
import type { Browser, Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture } from '../e2e/cameraFilm';
import { logIn, pointerAway, wedgeScan } from './browser';
import { median } from './cameraShared';
import type { BenchFigure } from './figures';

/** The pause between a verdict and the next guest's code. */
const NEXT_GUEST_MS = 1000;
const VERDICT_LIMIT_MS = 10_000;

/** EAN-13 with its check digit: codes no booking holds (a red card after a lookup). */
function ean13(twelve: string): string {
  const sum = [...twelve].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The queue: the valid tickets spread among refused and unknown ones, each code once. */
function guests(demo: DemoBackend, count: number): string[] {
  const codes = demo.catalog().codes;
  const refused = [codes.alreadyControlled, codes.cancelled];
  const queue: string[] = [];
  let unknown = 0;
  for (let g = 0; queue.length < count; g++) {
    if (g % 3 === 0 && codes.singleValid[g / 3] !== undefined) queue.push(codes.singleValid[g / 3]);
    else if (g % 5 === 1 && refused.length > 0) queue.push(refused.shift() as string);
    else queue.push(ean13(`20${String(4_000_000_000 + unknown++).padStart(10, '0')}`));
  }
  return queue;
}

/**
 * Installed before the app: `getUserMedia` gives a canvas that films the picture last shown, and
 * notes when a new picture is first painted on it (the code in view); and the time of the last
 * Enter (the reader's).
 */
function queueCamera() {
  const w = window as unknown as {
    __pictures: Record<string, Uint8ClampedArray>;
    __show(name: string | null): void;
    __inView: number;
    __enter: number;
    __nextVerdict(before: string): Promise<Shown>;
  };
  const width = 640;
  const height = 480;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  w.__pictures = {};
  let shown: ImageData | null = null;
  let fresh = false;
  w.__show = (name) => {
    const luma = name ? w.__pictures[name] : null;
    if (!luma) {
      shown = null;
      return;
    }
    shown = new ImageData(width, height);
    for (let i = 0; i < luma.length; i++) shown.data.set([luma[i], luma[i], luma[i], 255], i * 4);
    fresh = true;
  };
  let tick = 0;
  setInterval(() => {
    if (!context) return;
    if (shown) context.putImageData(shown, 0, 0);
    else {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
    }
    if (fresh) {
      fresh = false;
      w.__inView = performance.now();
    }
    tick = (tick + 1) % 2;
    context.fillStyle = tick ? '#fefefe' : '#fdfdfd';
    context.fillRect(0, 0, 1, 1);
  }, 33);
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') w.__enter = performance.now();
    },
    true,
  );
  // The verdict after `before` (the scan number shown then): the frame that first shows it.
  w.__nextVerdict = (before) =>
    new Promise((resolve) => {
      const shownNow = () => {
        const count = document.querySelector('#verdictCount')?.textContent ?? '';
        const active = document
          .querySelector('#quickValidationContainer')
          ?.closest('section.card')
          ?.classList.contains('active');
        return active === true && count !== '' && count !== before;
      };
      const done = () => {
        const held = performance.now();
        requestAnimationFrame(() => resolve({ held, painted: performance.now() }));
      };
      if (shownNow()) return done();
      const observer = new MutationObserver(() => {
        if (!shownNow()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
}

/** When a verdict was first on the page, and the frame that painted it (the page's clock, ms). */
interface Shown {
  held: number;
  painted: number;
}

/** Lookups sent for each code, as the page sends them. */
function countLookups(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const match = /\/transaction\/bybarcode\/lite\/([^/?]+)/.exec(r.url());
    if (match) counts.set(match[1], (counts.get(match[1]) ?? 0) + 1);
  });
  return counts;
}

const verdictCount = (page: Page) =>
  page.evaluate(() => document.querySelector('#verdictCount')?.textContent ?? '');

async function nextVerdict(page: Page, before: string, label: string, code: string): Promise<Promise<Shown>> {
  const painted = page.evaluate(
    (b) => (window as unknown as { __nextVerdict(b: string): Promise<Shown> }).__nextVerdict(b),
    before,
  );
  const limit = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`camera queue: ${label}, no verdict for ${code}`)), VERDICT_LIMIT_MS),
  );
  return Promise.race([painted, limit]);
}

async function queuePage(browser: Browser, demo: DemoBackend, device: 'phone' | 'desktop') {
  const context = await browser.newContext({
    viewport: device === 'phone' ? { width: 360, height: 640 } : { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript(queueCamera);
  // No automatic return: the card stays until the next guest's code replaces it.
  await page.addInitScript(() => localStorage.setItem('params', JSON.stringify({ timerForQuickControl: 0 })));
  await logIn(page, demo, device);
  // No pointer parked over the page: the guests' cards come with nobody touching the screen, on the
  // phone as at the desktop.
  await pointerAway(page);
  return { context, page };
}

function checkedOnce(counts: Map<string, number>, queue: string[], label: string) {
  const wrong = queue.filter((code) => counts.get(code) !== 1);
  if (wrong.length > 0) {
    throw new Error(
      `camera queue: ${label}, guests missed or read twice: ${wrong.map((c) => `${c}×${counts.get(c) ?? 0}`).join(', ')}`,
    );
  }
}

/**
 * The keyboard wedge's queue on a page of `device` (on the phone, beside the camera kept open on a
 * picture with no code): per guest, Enter to the verdict painted and to the verdict on the page.
 */
async function wedgeQueue(browser: Browser, demo: DemoBackend, queue: string[], device: 'phone' | 'desktop') {
  const label = `wedge on the ${device}`;
  const painted: number[] = [];
  const onPage: number[] = [];
  demo.reset();
  const { context, page } = await queuePage(browser, demo, device);
  try {
    const counts = countLookups(page);
    if (device === 'phone') await page.locator('#cameraScanner video').waitFor({ state: 'visible' });
    for (const code of queue) {
      await page.waitForTimeout(NEXT_GUEST_MS);
      const shown = nextVerdict(page, await verdictCount(page), label, code);
      shown.catch(() => undefined);
      await wedgeScan(page, code);
      const { held, painted: at } = await shown;
      const enter = await page.evaluate(() => (window as unknown as { __enter: number }).__enter);
      painted.push(at - enter);
      onPage.push(held - enter);
    }
    checkedOnce(counts, queue, label);
  } finally {
    await context.close();
  }
  return { painted, onPage };
}

/**
 * The camera's queue and the wedge's, on the same codes (the demo's state reset between them): the
 * wedge on the desktop, and on the phone beside the camera.
 */
export async function measureCameraQueue(
  browser: Browser,
  demo: DemoBackend,
  short: boolean,
): Promise<BenchFigure[]> {
  const size = short ? 5 : 20;
  const queue = guests(demo, size);
  const camera: number[] = [];
  // The same up to the verdict on the page, before the wait for its frame (a step of 16.7 ms whose
  // phase moves a median of 20 by several ms either way).
  const cameraOnPage: number[] = [];
  const steps = {
    toHandedOver: [] as number[],
    decode: [] as number[],
    toVerdict: [] as number[],
    toOnPage: [] as number[],
  };

  demo.reset();
  const phone = await queuePage(browser, demo, 'phone');
  try {
    const { page } = phone;
    const counts = countLookups(page);
    await page.locator('#cameraScanner video').waitFor({ state: 'visible' });
    for (const code of queue) {
      const luma = Array.from(codePicture('ean13', code));
      await page.evaluate(
        ([name, data]) => {
          (window as unknown as { __pictures: Record<string, Uint8ClampedArray> }).__pictures[name] =
            Uint8ClampedArray.from(data);
        },
        [code, luma] as const,
      );
    }
    for (const code of queue) {
      await page.evaluate(() => (window as unknown as { __show(n: string | null): void }).__show(null));
      await page.waitForTimeout(NEXT_GUEST_MS);
      const painted = nextVerdict(page, await verdictCount(page), 'camera', code);
      painted.catch(() => undefined);
      await page.evaluate((name) => (window as unknown as { __show(n: string): void }).__show(name), code);
      const { held, painted: at } = await painted;
      const inView = await page.evaluate(() => (window as unknown as { __inView: number }).__inView);
      camera.push(at - inView);
      cameraOnPage.push(held - inView);
      // The read's steps, from the app's own marks: its frame handed to the decoder, its code decoded.
      const [handed, decoded] = await page.evaluate((since) => {
        const first = (name: string) =>
          performance.getEntriesByName(name, 'mark').find((e) => e.startTime >= since)?.startTime ?? NaN;
        return [first('camera:handed-over'), first('camera:decoded')];
      }, inView);
      steps.toHandedOver.push(handed - inView);
      steps.decode.push(decoded - handed);
      steps.toVerdict.push(at - decoded);
      steps.toOnPage.push(held - decoded);
    }
    await page.evaluate(() => (window as unknown as { __show(n: string | null): void }).__show(null));
    await page.waitForTimeout(NEXT_GUEST_MS);
    checkedOnce(counts, queue, 'camera');
  } finally {
    await phone.context.close();
  }

  const desktop = await wedgeQueue(browser, demo, queue, 'desktop');
  // The same reader on the phone, beside the camera kept open on a picture with no code: what the
  // phone's page costs a scan, apart from the camera's reading.
  const phoneWedge = await wedgeQueue(browser, demo, queue, 'phone');
  demo.reset();

  const wedge = desktop.painted;
  const wedgeOnPage = desktop.onPage;
  /** The goal's sum of medians, for the camera's figure: the wedge's time plus the read's decode. */
  const plusDecode = (wedgeTimes: number[]) =>
    `${median(wedgeTimes).toFixed(1)} + ${median(steps.decode).toFixed(1)} = ${(median(wedgeTimes) + median(steps.decode)).toFixed(1)} ms (medians)`;
  return [
    {
      measure: `camera queue of ${size} guests, kept open, no tap: code in view to verdict painted`,
      unit: 'ms',
      samples: camera,
      note: `goal: within the wedge queue plus one decode, ${plusDecode(wedge)}`,
    },
    {
      measure: `camera queue: code in view to the frame that read it handed to the decoder`,
      unit: 'ms',
      samples: steps.toHandedOver,
      note: "the film's next frame (a canvas filmed at 30 frames a second, captured when next painted) and its way to the decoder",
    },
    {
      measure: `camera queue: the read's decode, frame handed over to its code`,
      unit: 'ms',
      samples: steps.decode,
    },
    {
      measure: `camera queue: code decoded to verdict painted`,
      unit: 'ms',
      samples: steps.toVerdict,
    },
    {
      measure: `wedge queue of the same ${size} guests: Enter to verdict painted`,
      unit: 'ms',
      samples: wedge,
    },
    {
      measure: `camera queue: code in view to verdict on the page, before its frame`,
      unit: 'ms',
      samples: cameraOnPage,
      note: `within the wedge's plus one decode: ${plusDecode(wedgeOnPage)}`,
    },
    {
      measure: `wedge queue: Enter to verdict on the page, before its frame`,
      unit: 'ms',
      samples: wedgeOnPage,
    },
    {
      // Each guest's own decode taken off its own time: the goal without a median of sums.
      measure: `camera queue: code in view to verdict on the page, less that read's decode`,
      unit: 'ms',
      samples: cameraOnPage.map((t, i) => t - steps.decode[i]),
      note: `within the wedge's ${median(wedgeOnPage).toFixed(1)} ms (median); the frame's way to the decoder is in it`,
    },
    {
      measure: `camera queue: code decoded to verdict on the page, before its frame`,
      unit: 'ms',
      samples: steps.toOnPage,
      note: `the camera's own way after its decode; the same reader on the phone: ${median(phoneWedge.onPage).toFixed(1)} ms (median)`,
    },
    {
      measure: `wedge queue on the phone, beside the camera kept open: Enter to verdict on the page, before its frame`,
      unit: 'ms',
      samples: phoneWedge.onPage,
    },
    {
      measure: `wedge queue on the phone, beside the camera kept open: Enter to verdict painted`,
      unit: 'ms',
      samples: phoneWedge.painted,
    },
  ];
}
