/** Small pictures the demo serves: pictogram badges (PNG) and film posters (SVG). */
import { deflateSync } from 'node:zlib';
import { GLYPH_HEIGHT, labelPixels } from './pictoFont';

/**
 * The CRC-32 remainder of each byte value, using the reflected polynomial, so crc32 takes one
 * table step per byte instead of eight bit steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The low byte of the running value picks the table entry. The last shift by zero makes the result
 * unsigned, which writeUInt32BE needs since it throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of the given size, each pixel from `pixel(x, y)`. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
) {
  // Three bytes per pixel plus one filter byte per row: a 40 by 24 badge takes (120 + 1) * 24 =
  // 2904 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, plain RGB. The three bytes left at zero select
  // deflate, the standard filter method and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Picks a colour by hashing the label, so equal labels get equal colours. "3D" gives 51 * 31 + 68
 * = 1649, and 1649 % 6 = 5, the last entry. Keeping the hash unsigned keeps the index from going
 * negative.
 */
function hue(label: string): [number, number, number] {
  let h = 0;
  for (const ch of label) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const palette: [number, number, number][] = [
    [46, 125, 50],
    [21, 101, 192],
    [239, 108, 0],
    [106, 27, 154],
    [198, 40, 40],
    [0, 131, 143],
  ];
  return palette[h % palette.length];
}

/** A coloured badge standing for a media option such as "3D" or "VOST", with the label when it fits. */
export function pictogramPng(label: string): Buffer {
  const [r, g, b] = hue(label);
  const w = 40;
  const h = 24;
  const text = labelPixels(label);
  // Leaves three pixels free on each side, two of them border; a wider label is left out and the
  // badge stays plain.
  const fits = text.width <= w - 6;
  const left = Math.floor((w - text.width) / 2);
  const top = Math.floor((h - GLYPH_HEIGHT) / 2);
  return encodePng(w, h, (x, y) =>
    x < 2 || y < 2 || x >= w - 2 || y >= h - 2
      ? [Math.floor(r / 2), Math.floor(g / 2), Math.floor(b / 2)]
      : fits && text.inked(x - left, y - top)
        ? [255, 255, 255]
        : [r, g, b],
  );
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain poster with the film's title. */
export function posterSvg(title: string, key: string): string {
  const [r, g, b] = hue(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="180" viewBox="0 0 120 180">
<rect width="120" height="180" fill="rgb(${r},${g},${b})"/>
<rect x="8" y="8" width="104" height="164" fill="none" stroke="#fff" stroke-width="2"/>
<text x="60" y="95" fill="#fff" font-family="sans-serif" font-size="12" text-anchor="middle">${escapeXml(title)}</text>
</svg>`;
}
