import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

/** One import of a module, as found in its source. */
export interface ModuleImport {
  /** The importing file, relative to the root, with "/" separators. */
  from: string;
  /** The specifier as written (`preact`, `../screens/navigation`, `./app.css?inline`). */
  specifier: string;
  /**
   * For a relative specifier, the imported path relative to the root, without its query (and
   * without an extension when none was written); undefined for a package.
   */
  target?: string;
  /** True when the import is gone at run time: only types come through it. */
  typeOnly: boolean;
}

/**
 * `import type` and `export type {…}` written as plain imports and re-exports, so that the compiler
 * keeps them in the graph; the types of an inline `{ type X }` are kept by verbatim module syntax.
 */
function withTypeImportsAsValues(source: string): string {
  return source
    .replace(/\bimport\s+type\b(?=\s*[{*\w])/g, 'import')
    .replace(/\bexport\s+type\s*(?=[{*])/g, 'export ');
}

/** The `import('…')` of a type position (`let x: import('./a').A`), which leaves no trace in the output. */
function importTypeSpecifiers(source: string): string[] {
  return [...source.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]);
}

/** Every import of the files, static and dynamic, side-effect imports and re-exports, as the compiler reads them. */
async function compiledImports(
  root: string,
  files: readonly string[],
  keepTypes: boolean,
): Promise<Map<string, Set<string>>> {
  const found = new Map<string, Set<string>>();
  const record = (importer: string, specifier: string) => {
    const key = relative(root, importer).split('\\').join('/');
    const set = found.get(key) ?? new Set<string>();
    set.add(specifier);
    found.set(key, set);
  };
  const everyImportOutside: Plugin = {
    name: 'every-import',
    setup(b) {
      // Nothing is followed: each import is written down where it is met, so one file's graph is its own.
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        record(args.importer, args.path);
        return { path: args.path, external: true };
      });
      b.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        return {
          contents: keepTypes ? withTypeImportsAsValues(source) : source,
          loader: args.path.endsWith('x') ? 'tsx' : 'ts',
        };
      });
    },
  };
  await build({
    absWorkingDir: root,
    entryPoints: files.map((f) => resolve(root, f)),
    bundle: true,
    write: false,
    outdir: resolve(root, '.graph-out'),
    entryNames: '[dir]/[name]-[hash]',
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: keepTypes } },
    plugins: [everyImportOutside],
  });
  return found;
}

/**
 * The imports of each file (paths relative to `root`): those that remain at run time, and the
 * type-only ones (`import type`, `import { type X }`, `export type {…} from`, `import('…')` types).
 */
export async function moduleImports(root: string, files: readonly string[]): Promise<ModuleImport[]> {
  const [atRunTime, withTypes] = await Promise.all([
    compiledImports(root, files, false),
    compiledImports(root, files, true),
  ]);
  const imports: ModuleImport[] = [];
  for (const file of files) {
    const key = file.split('\\').join('/');
    const source = readFileSync(resolve(root, file), 'utf8');
    const runTime = atRunTime.get(key) ?? new Set<string>();
    const all = new Set([...(withTypes.get(key) ?? []), ...importTypeSpecifiers(source)]);
    for (const specifier of all) {
      const relativeSpecifier = specifier.startsWith('.');
      imports.push({
        from: key,
        specifier,
        target: relativeSpecifier
          ? relative(root, resolve(root, dirname(file), specifier.split('?')[0]))
              .split('\\')
              .join('/')
          : undefined,
        typeOnly: !runTime.has(specifier),
      });
    }
  }
  return imports;
}
