/** The door pictures read by the camera path within 3 s, beside the decoder called directly. */
import type { Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { writeFilm } from '../e2e/cameraFilm';
import { BINARIZERS, decodeDirect } from './cameraDirect';
import { FILM_FPS, HEIGHT, READ_WITHIN_MS, refusedTickets, scanOnce, since, WIDTH } from './cameraShared';
import { type CodeKind, type DoorPicture, doorPictures } from './doorPictures';
import type { BenchFigure } from './figures';

export function sumBy(times: Record<string, number[]>, keys: string[]): number[] {
  const n = Math.min(...keys.map((k) => times[k].length));
  return Array.from({ length: n }, (_, i) => keys.reduce((s, k) => s + times[k][i], 0));
}

/** A 640x480 picture centred in a 1280x720 frame at twice its size (its 4:3 crop is what a 16:9 camera sees). */
export function upscale(luma: Uint8Array, factor: 2): Uint8Array {
  const out = new Uint8Array(1280 * 720).fill(255);
  const x0 = (1280 - WIDTH * factor) / 2;
  for (let y = 0; y < 720; y++) {
    const sy = Math.floor((y + (HEIGHT * factor - 720) / 2) / factor);
    for (let x = 0; x < WIDTH * factor; x++)
      out[y * 1280 + x0 + x] = luma[sy * WIDTH + Math.floor(x / factor)];
  }
  return out;
}

interface ReadRow {
  picture: DoorPicture;
  camera: boolean;
  ms: number;
  /** The binarizers that read the frame the camera delivered. */
  direct: string[];
  /** The binarizers that read the picture itself, at its own size. */
  own: string[];
}

/** Films each picture in turn: read by the camera path within 3 s? read by the decoder directly? */
async function readPictures(
  page: Page,
  film: string,
  pictures: DoorPicture[],
  size: { width: number; height: number },
): Promise<ReadRow[]> {
  const rows: ReadRow[] = [];
  for (const picture of pictures) {
    writeFilm(film, picture.luma, { ...size, fps: FILM_FPS });
    // The decoder reads the frame as the camera delivers it to the page (its colour conversion included).
    const direct = await decodeDirect(page, 'camera', size, picture.text, {
      binarizers: BINARIZERS,
      strongest: true,
      repeat: 0,
    });
    // And the picture itself, before any camera: what the decoder reads at best.
    const own = await decodeDirect(page, picture.luma, size, picture.text, {
      binarizers: BINARIZERS,
      strongest: true,
      repeat: 0,
    });
    const { marks, read } = await scanOnce(page, READ_WITHIN_MS);
    const correct = read && (marks.lookupUrl ?? '').includes(picture.text);
    rows.push({
      picture,
      camera: correct,
      ms: since(marks, 'lookup'),
      direct: direct.readBy,
      own: own.readBy,
    });
    if (process.env.BENCH_CAMERA_DETAIL) {
      console.error(
        `${size.width}x${size.height} ${picture.kind.padEnd(6)} ${picture.name.padEnd(30)} camera ${correct ? `${since(marks, 'lookup').toFixed(0)} ms` : '-'} (stream ${since(marks, 'stream').toFixed(0)}, frame ${since(marks, 'firstFrame').toFixed(0)})  direct ${direct.readBy.join(',') || '-'}  own size ${own.readBy.join(',') || '-'}`,
      );
    }
  }
  return rows;
}

function readFigures(rows: ReadRow[], set: string): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const [kind, label] of [
    ['ean13', 'EAN-13'],
    ['qrcode', 'QR code'],
  ] as [CodeKind, string][]) {
    const mine = rows.filter((r) => r.picture.kind === kind);
    if (mine.length === 0) continue;
    const cam = mine.filter((r) => r.camera);
    const dir = mine.filter((r) => r.direct.length > 0);
    const own = mine.filter((r) => r.own.length > 0);
    const missed = mine.filter((r) => r.direct.length > 0 && !r.camera).map((r) => r.picture.name);
    const missedOwn = mine.filter((r) => r.own.length > 0 && !r.camera).map((r) => r.picture.name);
    const usual = mine.filter((r) => r.direct.includes('LocalAverage')).length;
    const pct = (n: number) => (100 * n) / mine.length;
    figures.push(
      {
        measure: `camera read rate, ${set}, ${label}: camera path within 3 s`,
        unit: '%',
        samples: [pct(cam.length)],
        note: `${cam.length}/${mine.length}${missed.length ? `; missed what the decoder reads: ${missed.join(', ')}` : ''}`,
      },
      {
        measure: `camera read rate, ${set}, ${label}: decoder called directly, strongest settings`,
        unit: '%',
        samples: [pct(dir.length)],
        note: `${dir.length}/${mine.length} of the frames the camera delivered; its usual binarizer alone: ${usual}`,
      },
      {
        measure: `camera read rate, ${set}, ${label}: decoder on the pictures at their own size`,
        unit: '%',
        samples: [pct(own.length)],
        note: `${own.length}/${mine.length}${missedOwn.length ? `; the camera path missed: ${missedOwn.join(', ')}` : ''}; goal: the camera path reads these`,
      },
      {
        measure: `camera read rate, ${set}, ${label}: scan button to lookup, photos read`,
        unit: 'ms',
        samples: cam.map((r) => r.ms),
      },
    );
  }
  return figures;
}

/**
 * 5: the door photos at 640x480, read by the camera path within 3 s and by the decoder called
 * directly, on the frames the camera delivered and on the pictures themselves; the small codes again
 * filmed at 1280x720; and, in the full run (drawing them takes long), every photo filmed at
 * 1920x1080, the most the camera asks for.
 */
export async function measureReadRate(page: Page, demo: DemoBackend, film: string, short: boolean) {
  const codes = demo.catalog().codes;
  const texts = { ean13: refusedTickets(demo).readRate, qrcode: codes.bookingOfTwo };
  const all = doorPictures(texts);
  const pictures = short ? all.filter((_, i) => i % 5 === 0) : all;
  const rows = await readPictures(page, film, pictures, { width: WIDTH, height: HEIGHT });
  const small = doorPictures(texts, 1280, 720).filter((p) => p.name.includes('small'));
  const rows720 = await readPictures(page, film, short ? small.slice(0, 2) : small, {
    width: 1280,
    height: 720,
  });
  const figures = [
    ...readFigures(rows, 'door photos 640x480'),
    ...readFigures(rows720, 'small codes 1280x720'),
  ];
  if (!short) {
    const size = { width: 1920, height: 1080 };
    const rows1080 = await readPictures(page, film, doorPictures(texts, size.width, size.height), size);
    figures.push(...readFigures(rows1080, 'door photos 1920x1080'));
  }
  return figures;
}
