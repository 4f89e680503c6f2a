// Checks the gzipped size of the JavaScript loaded at start: the scripts and module preloads
// that dist/index.html names. Chunks loaded later (the camera decoder) are not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 60 * 1024;
const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = new Set();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) refs.add(m[1]);
if (refs.size === 0) {
  console.error('size budget: no script found in dist/index.html');
  process.exit(1);
}
let total = 0;
for (const ref of refs) {
  const file = join(dist, ref.replace(/^\.?\//, ''));
  const size = gzipSync(readFileSync(file)).length;
  total += size;
  console.log(`  ${ref}: ${(size / 1024).toFixed(1)} KB gzipped`);
}
const verdict = total <= BUDGET ? 'within' : 'OVER';
console.log(
  `size budget: start JavaScript ${(total / 1024).toFixed(1)} KB gzipped, ${verdict} the 60 KB budget`,
);
if (total > BUDGET) process.exit(1);
