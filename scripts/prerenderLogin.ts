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
/** The page's first script, built apart as a classic script. */
const FIRST_SCRIPT = 'src/app/firstPaint.ts';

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

/** The first script as a classic script (no module of its own), loading the app from `appFile`. */
async function firstScript(appFile: string): Promise<string> {
  const built = await esbuild({
    entryPoints: [FIRST_SCRIPT],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    legalComments: 'none',
    define: { __APP_MODULE__: JSON.stringify(`./${basename(appFile)}`) },
  });
  return built.outputFiles[0].text;
}

/**
 * Names the page's first script (a classic deferred script, built apart), the app's script and
 * every chunk it imports statically (module preloads), and their styles in index.html.
 */
export function preloadApp(): Plugin {
  let first: { fileName: string; source: string } | null = null;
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
        const source = await firstScript(app.fileName);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
        first = { fileName: `assets/firstPaint-${hash}.js`, source };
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
        if (!first) throw new Error('preload-app: index.html named no first script');
        this.emitFile({ type: 'asset', fileName: first.fileName, source: first.source });
      },
    },
  };
}
