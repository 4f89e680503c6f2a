/**
 * Build steps of the first paint. `prerenderLogin` writes the login card into index.html's root, in
 * the page's language, and the same card in every other language as a template the page's first
 * script swaps in, so the browser paints the card before the app's script has loaded; the app then
 * takes the same markup over. The views are loaded through Vite's own module loader (their styles
 * are the page's stylesheet, not drawn here). `preloadApp` names the app's script and its styles in
 * index.html, so they load beside the first script and the card is styled from its first paint.
 */
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import { build as esbuild } from 'esbuild';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

export const ROOT_MARK = '<div id="root"></div>';
/** The id prefix of the templates (the page's first script reads the same). */
const TEMPLATE_PREFIX = 'firstPaint-';
/** The module the first script loads once the card is painted (an entry of the build). */
export const APP_MODULE = '/src/app/main.tsx';
/** The page's deferred first script, built apart as a classic script. */
const FIRST_SCRIPT = 'src/app/firstPaint.ts';
/** The page's blocking first script, in its head: it decides before anything is painted. */
const HEAD_SCRIPT = 'src/app/firstCard.ts';

export function prerenderLogin(): Plugin {
  return {
    name: 'prerender-login',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes(ROOT_MARK)) throw new Error('prerender-login: index.html has no empty root');
      const server = await createServer({
        configFile: false,
        appType: 'custom',
        logLevel: 'silent',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
        esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
      });
      try {
        const module = (await server.ssrLoadModule('/scripts/loginFirstPaint.tsx')) as {
          loginFirstPaint(lang?: string): string;
          firstPaintLanguages: readonly string[];
        };
        const [own, ...others] = module.firstPaintLanguages;
        if (!html.includes(`<html lang="${own}">`)) {
          throw new Error(`prerender-login: index.html is not in ${own}`);
        }
        const templates = others.map(
          (lang) => `<template id="${TEMPLATE_PREFIX}${lang}">${module.loginFirstPaint(lang)}</template>`,
        );
        return html.replace(
          ROOT_MARK,
          `<div id="root">${module.loginFirstPaint(own)}</div>${templates.join('')}`,
        );
      } finally {
        await server.close();
      }
    },
  };
}

type OutputChunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>;

/** A first script as a classic script (no module of its own), with the build's values in it. */
async function classicScript(entry: string, define: Record<string, string>): Promise<string> {
  const built = await esbuild({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    legalComments: 'none',
    define,
  });
  return built.outputFiles[0].text;
}

/** The languages whose card index.html holds: its own, then those of its templates. */
function pageLanguages(html: string): string[] {
  const own = /<html lang="([^"]+)"/.exec(html)?.[1];
  if (!own) throw new Error('preload-app: index.html names no language');
  const templates = [...html.matchAll(new RegExp(`<template id="${TEMPLATE_PREFIX}([^"]+)"`, 'g'))];
  return [own, ...templates.map((m) => m[1])];
}

/** A script's file under `assets/`, named by its content. */
function hashedFile(name: string, source: string): { fileName: string; source: string } {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
  return { fileName: `assets/${name}-${hash}.js`, source };
}

/**
 * Names the page's first scripts (a blocking one in its head and a deferred one, both classic and
 * built apart), the app's script and every chunk it imports statically (module preloads), and their
 * styles in index.html.
 */
export function preloadApp(): Plugin {
  let first: { fileName: string; source: string } | null = null;
  let head: { fileName: string; source: string } | null = null;
  return {
    name: 'preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(APP_MODULE));
        if (!app) throw new Error(`preload-app: no entry chunk for ${APP_MODULE}`);
        if (!app.exports.includes('start')) throw new Error('preload-app: the app chunk exports no start');
        first = hashedFile(
          'firstPaint',
          await classicScript(FIRST_SCRIPT, {
            __APP_MODULE__: JSON.stringify(`./${basename(app.fileName)}`),
          }),
        );
        head = hashedFile(
          'firstCard',
          await classicScript(HEAD_SCRIPT, {
            __FIRST_PAINT_LANGUAGES__: JSON.stringify(pageLanguages(html)),
          }),
        );
        // The app's chunk and every chunk it imports statically, with their styles.
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = bundle[name];
            if (imported?.type === 'chunk') visit(imported);
          }
        };
        visit(app);
        const named = (file: string) => html.includes(`/${file}"`);
        return [
          // First, so that no style sheet holds it: it only reads the stored entries.
          { tag: 'script', attrs: { src: `./${head.fileName}` }, injectTo: 'head' as const },
          {
            tag: 'script',
            attrs: { defer: true, src: `./${first.fileName}` },
            injectTo: 'head' as const,
          },
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
          ...[...scripts]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
    generateBundle: {
      order: 'post',
      handler() {
        if (!first || !head) throw new Error('preload-app: index.html named no first script');
        this.emitFile({ type: 'asset', fileName: head.fileName, source: head.source });
        this.emitFile({ type: 'asset', fileName: first.fileName, source: first.source });
      },
    },
  };
}
