/**
 * Pictures of codes as a phone sees them at a door, drawn here: a ticket (or a phone screen) held at
 * an angle, in uneven light, out of focus, small in the frame. Each picture is one grey-level frame
 * (0 black, 255 white) that a fake-camera film can loop.
 */
import bwipjs from 'bwip-js/node';

export type CodeKind = 'ean13' | 'qrcode';

/** A code as a grid of modules, its quiet zone included. */
export interface CodeModules {
  /** Width and height in modules. */
  width: number;
  height: number;
  dark(u: number, v: number): boolean;
}

/** EAN-13 bars, 60 modules high, with the 11 and 7 modules of quiet zone; a QR code with 4 modules. */
export function codeModules(kind: CodeKind, text: string): CodeModules {
  if (kind === 'ean13') {
    const [{ sbs }] = bwipjs.raw('ean13', text, {}) as { sbs: number[] }[];
    const left = 11;
    const bars: boolean[] = [];
    sbs.forEach((units, i) => {
      for (let k = 0; k < units; k++) bars.push(i % 2 === 0);
    });
    const width = left + bars.length + 7;
    return {
      width,
      height: 60,
      dark: (u) => {
        const i = Math.floor(u) - left;
        return i >= 0 && i < bars.length && bars[i];
      },
    };
  }
  const [{ pixs, pixx, pixy }] = bwipjs.raw('qrcode', text, {}) as {
    pixs: number[];
    pixx: number;
    pixy: number;
  }[];
  const quiet = 4;
  return {
    width: pixx + 2 * quiet,
    height: pixy + 2 * quiet,
    dark: (u, v) => {
      const c = Math.floor(u) - quiet;
      const r = Math.floor(v) - quiet;
      return c >= 0 && r >= 0 && c < pixx && r < pixy && pixs[r * pixx + c] === 1;
    },
  };
}

/** How the code is shot. Shares are of the frame's width (size, glare radius) or its sides (centre). */
export interface Shot {
  /** The code's width, quiet zone included, as a share of the frame's width. */
  size: number;
  /** Turn in degrees, clockwise; 180 is upside down. */
  rotate?: number;
  /** Perspective: the right edge's length against the left edge's (1: none). */
  tilt?: number;
  /** Perspective: the bottom edge's length against the top edge's (1: none). */
  tiltV?: number;
  /** The code's centre, as shares of the frame's width and height; default the middle. */
  center?: [number, number];
  /** Out of focus: the blur's standard deviation in pixels. */
  blur?: number;
  /** The grey levels that black and white end up as. */
  contrast?: [number, number];
  /** A shadow across the frame: the share of light lost from the left edge to the right one. */
  shadow?: number;
  /** A bright reflection: centre as shares of the sides, radius as a share of the width, strength in grey levels. */
  glare?: { x: number; y: number; radius: number; strength: number };
  /** Shown on a phone screen: a black bezel around it, a dimmer white, the screen's pixel rows. */
  screen?: boolean;
  /** Sensor noise: standard deviation in grey levels (default 3). */
  noise?: number;
}

type Matrix = [number, number, number, number, number, number, number, number, number];

/** The projective map of the unit square onto the quad p0 (0,0), p1 (1,0), p2 (1,1), p3 (0,1). */
function squareToQuad(q: [number, number][]): Matrix {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** A small seeded generator, so that every run draws the same pictures. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Three box passes: close to a Gaussian of standard deviation sigma. */
function blurInPlace(img: Float32Array, w: number, h: number, sigma: number): void {
  const r = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  const tmp = new Float32Array(img.length);
  const pass = (src: Float32Array, dst: Float32Array, horizontal: boolean) => {
    const n = horizontal ? w : h;
    const lines = horizontal ? h : w;
    for (let line = 0; line < lines; line++) {
      const at = (k: number) => {
        const kk = Math.min(n - 1, Math.max(0, k));
        return horizontal ? src[line * w + kk] : src[kk * w + line];
      };
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += at(k);
      for (let k = 0; k < n; k++) {
        dst[horizontal ? line * w + k : k * w + line] = sum / (2 * r + 1);
        sum += at(k + r + 1) - at(k - r);
      }
    }
  };
  for (let i = 0; i < 3; i++) {
    pass(img, tmp, true);
    pass(tmp, img, false);
  }
}

const SUPER = 3;

/** Draws one frame of the code shot as `shot` says. */
export function drawShot(code: CodeModules, shot: Shot, width = 640, height = 480, seed = 1): Uint8Array {
  const w = shot.size * width;
  const hgt = (w * code.height) / code.width;
  const tilt = shot.tilt ?? 1;
  const tiltV = shot.tiltV ?? 1;
  // Corners before the turn, around the code's centre; the shorter far edge is also nearer the centre.
  const fx = (1 + tilt) / 2;
  const fy = (1 + tiltV) / 2;
  const raw: [number, number][] = [
    [-w / 2, -hgt / 2],
    [(w / 2) * fx, (-hgt / 2) * tilt],
    [(w / 2) * fx * tiltV, (hgt / 2) * fy * tilt],
    [(-w / 2) * tiltV, (hgt / 2) * fy],
  ];
  const angle = ((shot.rotate ?? 0) * Math.PI) / 180;
  const [cx, cy] = shot.center ?? [0.5, 0.5];
  const quad = raw.map(([x, y]): [number, number] => [
    cx * width + x * Math.cos(angle) - y * Math.sin(angle),
    cy * height + x * Math.sin(angle) + y * Math.cos(angle),
  ]);
  const toCode = invert(squareToQuad(quad));
  const random = rng(seed);

  // Reflectance of the scene: the code on its ticket (or screen), the ticket on a darker background.
  const paper = shot.screen ? 215 : 240;
  const ink = shot.screen ? 22 : 30;
  const marginU = shot.screen ? 0.12 : 0.18;
  const marginV = shot.screen ? 0.9 : 0.35;
  const img = new Float32Array(width * height);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let sum = 0;
      for (let sy = 0; sy < SUPER; sy++) {
        for (let sx = 0; sx < SUPER; sx++) {
          const x = px + (sx + 0.5) / SUPER;
          const y = py + (sy + 0.5) / SUPER;
          const z = toCode[6] * x + toCode[7] * y + toCode[8];
          const s = (toCode[0] * x + toCode[1] * y + toCode[2]) / z;
          const t = (toCode[3] * x + toCode[4] * y + toCode[5]) / z;
          let v: number;
          if (s >= 0 && s < 1 && t >= 0 && t < 1) {
            v = code.dark(s * code.width, t * code.height) ? ink : paper;
            // The screen's pixel rows, a little darker between them.
            if (shot.screen && (t * code.height * 6) % 1 < 0.25) v *= 0.85;
          } else if (s >= -marginU && s < 1 + marginU && t >= -marginV && t < 1 + marginV) {
            v = shot.screen ? 14 : paper;
          } else {
            v = 95 + 20 * Math.sin(x / 23) * Math.cos(y / 31);
          }
          sum += v;
        }
      }
      img[py * width + px] = sum / (SUPER * SUPER);
    }
  }
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let v = img[py * width + px] * (1 - (shot.shadow ?? 0) * (px / width));
      if (shot.glare) {
        const dx = px - shot.glare.x * width;
        const dy = py - shot.glare.y * height;
        const r = shot.glare.radius * width;
        v += shot.glare.strength * Math.exp(-(dx * dx + dy * dy) / (r * r));
      }
      img[py * width + px] = Math.min(255, v);
    }
  }
  if (shot.blur) blurInPlace(img, width, height, shot.blur);
  const [lo, hi] = shot.contrast ?? [0, 255];
  const noise = shot.noise ?? 3;
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) {
    // Box-Muller from two uniform draws.
    const n = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    const v = lo + (img[i] * (hi - lo)) / 255 + noise * n;
    out[i] = Math.max(0, Math.min(255, Math.round(v)));
  }
  return out;
}

/** The faults of photos taken at a door, each a shot of an EAN-13 and of a QR code. */
export const DOOR_SHOTS: { name: string; ean13: Shot; qrcode: Shot }[] = [
  { name: 'clean', ean13: { size: 0.6 }, qrcode: { size: 0.4 } },
  { name: 'turned 30°', ean13: { size: 0.55, rotate: 30 }, qrcode: { size: 0.4, rotate: 30 } },
  { name: 'turned 90°', ean13: { size: 0.55, rotate: 90 }, qrcode: { size: 0.4, rotate: 90 } },
  { name: 'upside down', ean13: { size: 0.6, rotate: 180 }, qrcode: { size: 0.4, rotate: 180 } },
  { name: 'upside down, turned', ean13: { size: 0.55, rotate: 200 }, qrcode: { size: 0.4, rotate: 160 } },
  { name: 'perspective', ean13: { size: 0.6, tilt: 0.65 }, qrcode: { size: 0.42, tilt: 0.65 } },
  {
    name: 'perspective, from below',
    ean13: { size: 0.6, tiltV: 0.6, rotate: 8 },
    qrcode: { size: 0.42, tiltV: 0.6, rotate: 8 },
  },
  { name: 'blur', ean13: { size: 0.6, blur: 1.0 }, qrcode: { size: 0.4, blur: 2.2 } },
  { name: 'strong blur', ean13: { size: 0.6, blur: 1.4 }, qrcode: { size: 0.4, blur: 3.0 } },
  { name: 'very strong blur', ean13: { size: 0.6, blur: 2.4 }, qrcode: { size: 0.4, blur: 3.6 } },
  {
    name: 'low contrast',
    ean13: { size: 0.6, contrast: [95, 150] },
    qrcode: { size: 0.4, contrast: [95, 150] },
  },
  {
    name: 'very low contrast',
    ean13: { size: 0.6, contrast: [110, 140] },
    qrcode: { size: 0.4, contrast: [110, 140] },
  },
  {
    name: 'dim and noisy',
    ean13: { size: 0.6, contrast: [20, 70], noise: 6 },
    qrcode: { size: 0.4, contrast: [20, 70], noise: 6 },
  },
  { name: 'uneven light', ean13: { size: 0.6, shadow: 0.8 }, qrcode: { size: 0.4, shadow: 0.8 } },
  {
    name: 'glare',
    ean13: { size: 0.6, glare: { x: 0.45, y: 0.5, radius: 0.09, strength: 260 } },
    qrcode: { size: 0.4, glare: { x: 0.45, y: 0.45, radius: 0.07, strength: 260 } },
  },
  {
    name: 'wide glare',
    ean13: { size: 0.6, glare: { x: 0.5, y: 0.5, radius: 0.2, strength: 200 } },
    qrcode: { size: 0.4, glare: { x: 0.5, y: 0.5, radius: 0.15, strength: 200 } },
  },
  {
    name: 'shadow and glare',
    ean13: { size: 0.6, shadow: 0.6, glare: { x: 0.3, y: 0.4, radius: 0.12, strength: 200 } },
    qrcode: { size: 0.4, shadow: 0.6, glare: { x: 0.3, y: 0.4, radius: 0.1, strength: 200 } },
  },
  { name: 'small', ean13: { size: 0.3 }, qrcode: { size: 0.17 } },
  { name: 'very small', ean13: { size: 0.18 }, qrcode: { size: 0.1 } },
  {
    name: 'small, off centre',
    ean13: { size: 0.26, center: [0.3, 0.7] },
    qrcode: { size: 0.14, center: [0.7, 0.3] },
  },
  { name: 'small and blurred', ean13: { size: 0.32, blur: 1.1 }, qrcode: { size: 0.2, blur: 1.2 } },
  { name: 'phone screen', ean13: { size: 0.6, screen: true }, qrcode: { size: 0.4, screen: true } },
  {
    name: 'phone screen, glare, turned',
    ean13: { size: 0.55, screen: true, rotate: 15, glare: { x: 0.6, y: 0.4, radius: 0.15, strength: 120 } },
    qrcode: { size: 0.4, screen: true, rotate: 15, glare: { x: 0.6, y: 0.4, radius: 0.12, strength: 120 } },
  },
  {
    name: 'perspective, shadow, blur',
    ean13: { size: 0.55, tilt: 0.7, shadow: 0.5, blur: 1.2 },
    qrcode: { size: 0.4, tilt: 0.7, shadow: 0.5, blur: 1.5 },
  },
];

export interface DoorPicture {
  name: string;
  kind: CodeKind;
  text: string;
  luma: Uint8Array;
}

/** Every door shot of both codes, at 640x480. */
export function doorPictures(texts: Record<CodeKind, string>, width = 640, height = 480): DoorPicture[] {
  const modules = { ean13: codeModules('ean13', texts.ean13), qrcode: codeModules('qrcode', texts.qrcode) };
  return DOOR_SHOTS.flatMap((shot, i) =>
    (['ean13', 'qrcode'] as const).map((kind) => ({
      name: shot.name,
      kind,
      text: texts[kind],
      luma: drawShot(modules[kind], shot[kind], width, height, i + 1),
    })),
  );
}
