/**
 * What the README's Deployment section promises of the server: the headers it lists and its table
 * of caching, types and encodings, read from the README itself, so that the tests check the text a
 * cinema reads.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function deploymentSection(readme = readFileSync('README.md', 'utf8')): string {
  const start = readme.indexOf('\n## Deployment');
  if (start < 0) throw new Error('the README has no Deployment section');
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** The security headers the README lists (names in lower case), for a service domain. */
export function readmeHeaders(serviceDomain: string): Record<string, string> {
  const block = /These headers on the app's files[\s\S]*?```\n([\s\S]*?)```/.exec(deploymentSection());
  if (!block) throw new Error('the README lists no headers');
  const lines = block[1]
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return Object.fromEntries(
    lines.map((l) => {
      const at = l.indexOf(': ');
      return [l.slice(0, at).toLowerCase(), l.slice(at + 2).replaceAll('cinemas.example.com', serviceDomain)];
    }),
  );
}

export interface FilePromise {
  /** The URL path of one file of the build. */
  path: string;
  cacheControl: string;
  type: RegExp;
  /** The encoding sent to a client that accepts br, or null for none. */
  encoding: string | null;
}

/** Type names of the table: servers differ on JavaScript's. */
const TYPE_WORDS: Record<string, string> = {
  HTML: 'text/html',
  JavaScript: '(?:application|text)/javascript',
  CSS: 'text/css',
};

/** The table's rows, one per file of the build at `root` (a `*` stands for the first file that matches). */
export function readmeFilePromises(root: string): FilePromise[] {
  const rows = deploymentSection()
    .split('\n')
    .filter((l) => /^\| `/.test(l))
    .map((l) =>
      l
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim()),
    );
  if (rows.length === 0) throw new Error('the README has no table of what the server sends');
  const assets = readdirSync(join(root, 'assets'));
  const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  return rows.flatMap(([files, cache, types, encoding]) => {
    const names = [
      ...ticked(types).map((t) => t.replace(/[.+]/g, '\\$&')),
      ...types.split(/,\s*/).flatMap((t) => (TYPE_WORDS[t] ? [TYPE_WORDS[t]] : [])),
    ];
    const type = new RegExp(`^(?:${names.join('|')})(?:;|$)`);
    return ticked(files).map((file) => {
      let path = file.startsWith('/') ? file : `/${file}`;
      if (path.includes('*')) {
        const suffix = path.slice(path.indexOf('*') + 1);
        // A file the build compressed, where there is one: a file too small to gain is sent as it is.
        const found =
          assets.find((a) => a.endsWith(suffix) && assets.includes(`${a}.br`)) ??
          assets.find((a) => a.endsWith(suffix));
        if (!found) throw new Error(`no file of the build for ${file}`);
        path = `/assets/${found}`;
      }
      return { path, cacheControl: ticked(cache)[0], type, encoding: ticked(encoding)[0] ?? null };
    });
  });
}

export interface ServedFile {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The decoded body's length. */
  size: number;
  /** The body's length as sent, when the client read it; else the Content-Length header counts. */
  sentBytes?: number;
}

/**
 * How a served file differs from the README's promise and the build at `root`: the headers, the
 * caching, the type, the encoding, and a compressed body sent as the build wrote it (its length is
 * the .br file's), not compressed again on the fly.
 */
export function servedMismatches(
  served: ServedFile,
  promise: FilePromise,
  headers: Record<string, string>,
  root: string,
): string[] {
  const wrong: string[] = [];
  const saw = (name: string) => served.headers[name] ?? null;
  const file = join(root, promise.path === '/' ? 'index.html' : promise.path);
  if (served.status !== 200) wrong.push(`status ${served.status}`);
  for (const [name, value] of Object.entries(headers)) {
    if (saw(name) !== value) wrong.push(`${name}: ${saw(name)}`);
  }
  if (saw('cache-control') !== promise.cacheControl) wrong.push(`cache-control: ${saw('cache-control')}`);
  if (!promise.type.test(saw('content-type') ?? '')) wrong.push(`content-type: ${saw('content-type')}`);
  if (saw('content-encoding') !== promise.encoding)
    wrong.push(`content-encoding: ${saw('content-encoding')}`);
  if (served.size !== statSync(file).size) wrong.push(`decoded size ${served.size}`);
  if (promise.encoding === 'br') {
    const sent = served.sentBytes ?? Number(saw('content-length'));
    if (sent !== statSync(`${file}.br`).size) wrong.push(`${sent} bytes sent, not the .br file's size`);
    if (saw('vary') !== 'Accept-Encoding') wrong.push(`vary: ${saw('vary')}`);
  }
  return wrong.map((w) => `${promise.path}: ${w}`);
}
