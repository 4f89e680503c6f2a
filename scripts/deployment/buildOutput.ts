/**
 * What the build writes for a real web server: every text file of dist/ beside its gzip and brotli
 * forms (served as they are), and, for a service domain, dist-server/ with the server's
 * configuration (next to dist/, never inside it: a server's configuration is not served).
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import {
  caddyfile,
  NGINX_APP_SNIPPET,
  nginxAppSnippet,
  nginxSite,
  type ServerOptions,
} from './serverConfig.ts';

/** The files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|webmanifest|wasm|ico|txt)$/;
/** Written by each deployment, never compressed at build: a stale .gz would outlive an edit. */
const LEFT_AS_IS = new Set(['config.json']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `<file>.gz` and `<file>.br` beside each compressible file of the folder, where they are
 * smaller; returns the paths compressed, relative to the folder.
 */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    const name = relative(dir, file);
    if (!COMPRESSIBLE.test(file) || LEFT_AS_IS.has(name)) continue;
    const body = readFileSync(file);
    const gzip = gzipSync(body, { level: 9 });
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    if (gzip.length >= body.length) continue;
    writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    done.push(name);
  }
  return done;
}

/** The files of dist-server/, by name. */
export function serverFiles(options: ServerOptions): Record<string, string> {
  return {
    [`nginx/${NGINX_APP_SNIPPET}`]: nginxAppSnippet(options),
    'nginx/ticket-check.conf': nginxSite(options),
    Caddyfile: caddyfile(options),
  };
}

/** Writes the server's configuration into a fresh folder; the config.json of the build says the same domain. */
export function writeServerConfig(outDir: string, options: ServerOptions, distDir?: string): void {
  const files = serverFiles(options);
  rmSync(outDir, { recursive: true, force: true });
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(outDir, name, '..'), { recursive: true });
    writeFileSync(join(outDir, name), body);
  }
  if (distDir) {
    const config = { serviceDomain: options.serviceDomain, scheme: 'https' };
    writeFileSync(join(distDir, 'config.json'), `${JSON.stringify(config)}\n`);
  }
}

/**
 * The build's step for real servers, for the settings read (and checked) by readBuildVariables
 * before the build starts; without a service domain, dist-server/ is not written (and an older one
 * is removed: it would hold another build's names).
 */
export function serverDeployment(server: ServerOptions | undefined): Plugin {
  let distDir = 'dist';
  let outDir = 'dist-server';
  return {
    name: 'server-deployment',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      distDir = resolve(config.root, config.build.outDir);
      outDir = join(dirname(distDir), 'dist-server');
    },
    closeBundle: {
      // After the service worker is written: it is compressed too.
      order: 'post',
      sequential: true,
      handler() {
        precompress(distDir);
        if (server === undefined) rmSync(outDir, { recursive: true, force: true });
        else writeServerConfig(outDir, server, distDir);
      },
    },
  };
}
