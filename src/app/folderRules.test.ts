import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

function sources(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(SRC, folder), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(join(entry.parentPath, entry.name));
    }
  }
  return found;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]);
}

/** Shipped modules of a folder that import something the folder may not use. */
function offenders(folder: string, refused: (specifier: string) => boolean): string[] {
  return sources(folder).flatMap((file) =>
    importsOf(file)
      .filter(refused)
      .map((specifier) => `${relative(SRC, file)} imports ${specifier}`),
  );
}

const ui = (s: string) => s === 'preact' || s.startsWith('preact/') || s === '@preact/signals';
const folder = (name: string) => (s: string) => s.includes(`../${name}/`) || s.endsWith(`../${name}`);

describe('folder rules', () => {
  it.each([
    {
      name: 'core uses no UI library and no screen, reader or start module',
      from: 'core',
      refused: (s: string) => ui(s) || folder('screens')(s) || folder('input')(s) || folder('app')(s),
    },
    {
      name: 'service uses no core, screen, reader or start module',
      from: 'service',
      refused: (s: string) => ui(s) || ['core', 'screens', 'input', 'app'].some((f) => folder(f)(s)),
    },
    {
      name: 'platform uses nothing of ours but itself',
      from: 'platform',
      refused: (s: string) => s.startsWith('../'),
    },
    {
      name: 'no shipped module reaches the test support',
      from: '.',
      refused: (s: string) => s.includes('test-support'),
    },
  ])('$name', ({ from, refused }) => {
    expect(offenders(from, refused)).toEqual([]);
  });
});
