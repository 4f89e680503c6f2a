/**
 * A build step: writes the login card's first paint into index.html's root, so the browser paints
 * the card before the script has loaded; the script then takes the same markup over. The views are
 * loaded through Vite's own module loader (their styles are the page's stylesheet, not drawn here).
 */
import { createServer, type Plugin } from 'vite';

export const ROOT_MARK = '<div id="root"></div>';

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
          loginFirstPaint(): string;
        };
        return html.replace(ROOT_MARK, `<div id="root">${module.loginFirstPaint()}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}
