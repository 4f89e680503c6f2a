/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { serverDeployment } from './scripts/deployment/buildOutput.ts';
import { readBuildVariables } from './scripts/deployment/buildVariables.ts';
import { preloadApp, prerenderLogin } from './scripts/prerenderLogin.ts';
import { contentSecurityPolicyMeta } from './scripts/securityPolicy.ts';

/** The colours of the bar and the cards, for the installed app's frame and splash. */
const THEME_COLOUR = '#1d2733';
const BACKGROUND_COLOUR = '#1d2733';

/**
 * For hosts that cannot set headers: `CSP_META_SERVICE_DOMAIN=cinemas.example.com vite build`
 * writes the meta form of the content security policy into index.html (https account hosts).
 */
function cspMeta(serviceDomain: string | undefined): Plugin {
  return {
    name: 'csp-meta',
    transformIndexHtml: (html) =>
      serviceDomain
        ? html.replace(
            '<meta charset="UTF-8" />',
            (m) => `${m}\n    ${contentSecurityPolicyMeta({ serviceDomain, scheme: 'https' })}`,
          )
        : html,
  };
}

// Checked before anything is built: a value refused stops here, naming its variable, and the
// previous dist/ is left untouched.
const variables = readBuildVariables(process.env);

export default defineConfig({
  // The diagnostics card's version and build.
  define: {
    __TERMINAL_VERSION__: JSON.stringify(JSON.parse(readFileSync('package.json', 'utf8')).version),
    __TERMINAL_BUILD__: JSON.stringify(new Date().toISOString().slice(0, 16).replace('T', ' ')),
  },
  plugins: [
    preact(),
    prerenderLogin(),
    preloadApp(),
    cspMeta(variables.metaServiceDomain),
    VitePWA({
      // 'prompt': a new version waits until the operator accepts it (src/app/serviceWorker.ts).
      registerType: 'prompt',
      strategies: 'generateSW',
      // Registered by our own module, through the Trusted Types policy; nothing inline.
      injectRegister: false,
      includeAssets: ['favicon.ico', 'apple-touch-icon-180x180.png', 'icon.svg'],
      manifest: {
        id: './',
        name: 'Ticket check',
        short_name: 'Tickets',
        description: 'Ticket-checking terminal for cinema entrance staff',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: BACKGROUND_COLOUR,
        icons: [
          { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: HTML, scripts, styles, icons (the messages are in the scripts). The
        // decoder's wasm is cached at its first use below; config.json is never precached.
        globPatterns: ['**/*.{html,js,css,png,svg,ico}'],
        globIgnores: ['**/config.json', '**/*.wasm'],
        navigateFallback: 'index.html',
        // The demo's own pages on the app host are not the app.
        navigateFallbackDenylist: [/^\/codes/, /^\/__demo\//],
        cleanupOutdatedCaches: true,
        // The first version takes the page it was installed from; later ones wait (registerType).
        clientsClaim: true,
        // One file: the worker runs under the same policy, where importScripts is a Trusted Types sink.
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            // The camera decoder: fetched from the app when the camera first opens, then kept.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'decoder-wasm',
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The deployment's settings: the network's answer always; the last copy only offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'settings',
              expiration: { maxEntries: 1 },
              cacheableResponse: { statuses: [200] },
            },
          },
          // Nothing else: the answers of the POS web service and the ERP (other hosts) are never cached.
        ],
      },
    }),
    // After the service worker: precompressed files, and dist-server/ for CSP_SERVICE_DOMAIN.
    serverDeployment(variables.server),
  ],
  base: './',
  // The camera's decoding worker loads the decoder on demand: a module worker.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The page (its first script is built apart) and the app's module, which that script loads.
      input: { index: 'index.html', main: 'src/app/main.tsx' },
      preserveEntrySignatures: 'allow-extension',
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'test-support/**/*.test.ts',
      'demo/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
  },
});
