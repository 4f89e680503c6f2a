/*
 * Checks the import rules between the folders under src/, first on the real source tree and then
 * on a small one written to a temporary folder. Both go through `violations`, which lists the
 * shipped modules, has `moduleImports` resolve their imports and returns one message for each
 * import refused. Screens get a second check on the names they take from core, read from the
 * source text, because the resolved imports are judged by module and not by name. The small tree
 * shows that the rules do refuse what they should, which an empty result on the real tree could
 * not prove.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ModuleImport, moduleImports } from '../../test-support/moduleGraph';

type Folder = 'platform' | 'localization' | 'service' | 'core' | 'screens' | 'input' | 'app';

/**
 * What each folder under src/ may import besides itself: a folder, or one module of it; "(types)"
 * allows only imports that leave nothing at run time. Nothing may import app/, and nothing shipped
 * reaches outside src/ but packages. The screens reach core only through its client modules: the
 * types of `core/client` and the values of `core/clientValues`.
 */
const MAY_IMPORT: Readonly<Record<Folder, readonly string[]>> = {
  platform: [],
  localization: [],
  service: ['platform', 'localization'],
  core: ['service', 'localization', 'platform/log (types)', 'platform/http (types)', 'platform/outcome'],
  screens: ['core/client (types)', 'core/clientValues', 'service', 'localization', 'platform'],
  input: ['core', 'screens', 'platform', 'localization'],
  app: ['platform', 'localization', 'service', 'core', 'screens', 'input'],
};

/** The folders below the screens use no UI library (the framework-free signals core is allowed). */
const WITHOUT_UI: readonly Folder[] = ['platform', 'localization', 'service', 'core'];
const isUi = (specifier: string) =>
  specifier === 'preact' || specifier.startsWith('preact/') || specifier === '@preact/signals';

/** Modules that hand on types only, whatever the folder allows them. */
const TYPES_ONLY: readonly string[] = ['src/core/client.ts'];

/**
 * Judges one import by the folder of the module that makes it. The order of the tests matters: the
 * types-only rule comes before the pass for the module's own folder, so that `src/core/client.ts`
 * may not hand on a value even from its neighbour `./named`.
 */
function refused(entry: ModuleImport): boolean {
  // The path is relative to the root, so `src/core/named.ts` gives the folder `core`.
  const [, folder] = entry.from.split('/') as [string, Folder];
  if (TYPES_ONLY.includes(entry.from) && !entry.typeOnly) return true;
  // An import without a target is treated as a package: it is refused just when it is a UI library
  // and the folder is one of those kept free of them.
  if (entry.target === undefined) return WITHOUT_UI.includes(folder) && isUi(entry.specifier);
  const [top, targetFolder, ...rest] = entry.target.split('/');
  // Refuses a target outside src/, such as `test-support/fakes`, and one that lies directly in
  // src/ and so belongs to no folder.
  if (top !== 'src' || rest.length === 0) return true;
  if (targetFolder === folder) return false;
  // Compared with rules such as `platform/log`, which have no file extension, so targets must come
  // without one, while `from` keeps its own.
  const module = `${targetFolder}/${rest.join('/')}`;
  // One matching rule is enough. `platform/log (types)` splits into `platform/log` and `(types)`:
  // a type import of that module passes and a value import does not. A rule without the second
  // part allows both. For core, `platform/kvstore` matches no rule, so even its types are refused.
  return !MAY_IMPORT[folder].some((rule) => {
    const [allowed, types] = rule.split(' ');
    const matches = allowed === targetFolder || allowed === module;
    return matches && (types === undefined || entry.typeOnly);
  });
}

/** The shipped modules under `root`/src (tests aside), relative to `root`. */
function shippedSources(root: string): string[] {
  // Other files, such as style sheets, are not listed as importers, though an import of one is
  // still judged by its path, as the `sideEffect.ts` case shows.
  return readdirSync(join(root, 'src'), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

/** A factory of core by its name: the screens receive what core builds, they never build it. */
const isFactory = (name: string) => /^create[A-Z]/.test(name);

/**
 * What a screen takes out of core through the imports `entries` of one module: each name, or "*"
 * for an import whose names cannot be told (a namespace, a dynamic import).
 */
function namesFromCore(source: string, entries: readonly ModuleImport[]): string[] {
  // Keeps the specifiers as the module writes them, since the patterns below find the same text in
  // its source and cannot resolve it.
  const fromCore = new Set(entries.filter((e) => e.target?.startsWith('src/core/')).map((e) => e.specifier));
  const names: string[] = [];
  // Finds imports and re-exports that have a `from`, with or without `type`. The clause may
  // contain no quote or semicolon, which keeps a match from running on from a side-effect import
  // into the next statement.
  for (const m of source.matchAll(
    /\b(?:import|export)\s+(?:type\s+)?([^'";]*?)\s+from\s+['"]([^'"]+)['"]/g,
  )) {
    if (!fromCore.has(m[2])) continue;
    const clause = m[1];
    if (clause.includes('*')) names.push('*');
    const listed = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
    for (const part of listed.split(',')) {
      // Takes the name before any `as`, which is the one core exports: `createFlow as make` gives
      // `createFlow`, so renaming does not hide a factory. The empty piece after a trailing comma
      // gives no name.
      const name = /^\s*(?:type\s+)?([\w$]+)/.exec(part)?.[1];
      if (name) names.push(name);
    }
  }
  // What is later read from a dynamically imported module is not followed, so the import counts as
  // taking everything, even if just `m.go` is used.
  for (const m of source.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (fromCore.has(m[1])) names.push('*');
  }
  return names;
}

/**
 * Returns messages in the form "file imports something". A module can have several, as an import
 * refused by its folder may also be reported for its names.
 */
async function violations(root: string): Promise<string[]> {
  const files = shippedSources(root);
  const imports = await moduleImports(root, files);
  const found = imports.filter(refused).map((i) => `${i.from} imports ${i.specifier}`);
  for (const file of files.filter((f) => f.startsWith('src/screens/'))) {
    // Narrowed to this module because specifiers are relative: the same text in another folder can
    // mean another module.
    const entries = imports.filter((i) => i.from === file);
    const source = readFileSync(join(root, file), 'utf8');
    for (const name of namesFromCore(source, entries)) {
      // A "*" is refused along with the factories, since a factory could be reached through it
      // unseen.
      if (name === '*' || isFactory(name)) found.push(`${file} imports ${name} from core`);
    }
  }
  return found;
}

describe('folder rules', () => {
  it('hold for every shipped module', async () => {
    // Two levels up from src/app is the root that holds src/. Comparing with an empty list makes a
    // failure print the offending imports.
    expect(await violations(join(import.meta.dirname, '../..'))).toEqual([]);
  });

  describe('on a small tree', () => {
    // Each module makes one import; the table tells whether the rules refuse it.
    const modules: [file: string, source: string, isRefused: boolean][] = [
      ['src/core/named.ts', "import { goTo } from '../screens/navigation';\nexport const go = goTo;", true],
      ['src/core/unusedBinding.ts', "import { goTo } from '../screens/navigation';", true],
      ['src/core/sideEffect.ts', "import '../screens/styles/app.css';", true],
      ['src/core/dynamic.ts', "export const later = () => import('../screens/navigation');", true],
      [
        'src/core/typeOnly.ts',
        "import type { Place } from '../screens/navigation';\nexport let p: Place;",
        true,
      ],
      [
        'src/core/inlineType.ts',
        "import { type Place } from '../screens/navigation';\nexport let p: Place;",
        true,
      ],
      ['src/core/reExport.ts', "export { goTo } from '../screens/navigation';", true],
      ['src/core/starReExport.ts', "export * from '../screens/navigation';", true],
      ['src/core/typeReExport.ts', "export type { Place } from '../screens/navigation';", true],
      ['src/core/importType.ts', "export let p: import('../screens/navigation').Place;", true],
      ['src/core/uiLibrary.ts', "import { h } from 'preact';\nexport const x = h;", true],
      ['src/core/logValue.ts', "import { log } from '../platform/log';\nexport const l = log;", true],
      [
        'src/core/storeTypes.ts',
        "import type { Store } from '../platform/kvstore';\nexport let s: Store;",
        true,
      ],
      [
        'src/core/testSupport.ts',
        "import { fake } from '../../test-support/fakes';\nexport const f = fake;",
        true,
      ],
      [
        'src/screens/start.tsx',
        "import { start } from '../app/main';\nexport const V = () => <p>{start}</p>;",
        true,
      ],
      ['src/input/start.ts', "import type { Start } from '../app/main';\nexport let s: Start;", true],
      [
        'src/localization/service.ts',
        "import { webService } from '../service/webService';\nexport const w = webService;",
        true,
      ],
      ['src/platform/core.ts', "export * from '../core/codes';", true],
      ['src/service/core.ts', "import type { Flow } from '../core/flowOwner';\nexport let f: Flow;", true],
      ['src/core/logTypes.ts', "import type { Log } from '../platform/log';\nexport let l: Log;", false],
      ['src/core/outcome.ts', "import { fail } from '../platform/outcome';\nexport const f = fail;", false],
      [
        'src/core/signals.ts',
        "import { signal } from '@preact/signals-core';\nexport const s = signal(1);",
        false,
      ],
      ['src/core/own.ts', "import { goTo } from './named';\nexport const g = goTo;", false],
      [
        'src/screens/core.tsx',
        "import { go } from '../core/clientValues';\nexport const V = () => <p>{go}</p>;",
        false,
      ],
      [
        'src/screens/clientTypes.ts',
        "import type { Flow } from '../core/client';\nexport let f: Flow;",
        false,
      ],
      [
        'src/screens/pastClient.tsx',
        "import { go } from '../core/named';\nexport const V = () => <p>{go}</p>;",
        true,
      ],
      [
        'src/screens/typesPastClient.ts',
        "import type { Flow } from '../core/flowOwner';\nexport let f: Flow;",
        true,
      ],
      ['src/screens/clientValue.ts', "import { flow } from '../core/client';\nexport const f = flow;", true],
      ['src/core/client.ts', "export { goTo } from './named';", true],
      // The screens receive the flows that app/ builds: no factory of core, by any way in.
      [
        'src/screens/buildsFlow.tsx',
        "import { createFlow } from '../core/clientValues';\nexport const V = () => <p>{createFlow()}</p>;",
        true,
      ],
      [
        'src/screens/renamedFactory.ts',
        "import { go, createFlow as make } from '../core/clientValues';\nexport const f = [go, make];",
        true,
      ],
      ['src/screens/factoryOnward.ts', "export { createFlow } from '../core/clientValues';", true],
      [
        'src/screens/wholeCore.ts',
        "import * as core from '../core/clientValues';\nexport const c = core;",
        true,
      ],
      [
        'src/screens/laterCore.ts',
        "export const later = () => import('../core/clientValues').then((m) => m.go);",
        true,
      ],
      [
        'src/screens/factoryType.ts',
        "import type { FlowOwner } from '../core/client';\nexport type F = FlowOwner;",
        false,
      ],
      ['src/input/screens.ts', "export { V } from '../screens/core';", false],
      ['src/app/all.ts', "import '../screens/core';\nimport '../input/screens';\nimport './own';", false],
    ];
    let root: string;
    let found: string[];

    beforeAll(async () => {
      root = mkdtempSync(join(tmpdir(), 'folder-rules-'));
      // The whole tree is written before it is checked once, as some modules import others of the
      // table. Some imported modules, such as `src/screens/navigation`, are not written at all, so
      // their targets have to be worked out from the specifier alone.
      for (const [file, source] of modules) {
        mkdirSync(dirname(join(root, file)), { recursive: true });
        writeFileSync(join(root, file), `${source}\n`);
      }
      found = await violations(root);
    });
    // `force` keeps the clean-up from failing when the folder is already gone.
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    it.each(modules.map(([file, source, isRefused]) => ({ file, source, isRefused })))(
      '$file: refused $isRefused',
      ({ file, isRefused }) => {
        // Both kinds of message begin with the file and "imports", so a case passes as refused
        // whichever check caught it. The expected value is compared both ways: an allowed import
        // that gets reported fails as well.
        expect(found.some((v) => v.startsWith(`${file} imports `))).toBe(isRefused);
      },
    );
  });
});
