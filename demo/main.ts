/**
 * `npm start`: builds the app when the build is missing or older than its sources, then runs the
 * demo back-end serving it, and prints where to go and how to log in.
 *
 * Environment: PORT (default 8787), HOST (default 127.0.0.1), DEMO_BUILD=never|always,
 * DEMO_SEED, DEMO_SERVICE_DOMAIN, DEMO_APP_ORIGINS, and the credentials of settings.ts.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOriginsFrom } from './origins';
import { startDemoBackend } from './server';
import { loadDemoSettings } from './settings';

/** How often the server checks that the process that started it is still there, in milliseconds. */
const PARENT_CHECK_MS = 500;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time of the files at these paths (folders walked). */
function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) visit(join(p, entry));
    } else {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of paths) visit(p);
  return newest;
}

function buildNeeded(mode: string | undefined): boolean {
  if (mode === 'never') return false;
  if (mode === 'always') return true;
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((p) => join(root, p));
  return newestMtime(sources) > statSync(index).mtimeMs;
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${text}`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = portFrom(env.PORT);
  const host = env.HOST?.trim() || '127.0.0.1';
  const mode = env.DEMO_BUILD;
  if (mode !== undefined && mode !== '' && mode !== 'never' && mode !== 'always') {
    throw new Error(`DEMO_BUILD is "never" or "always", not ${mode}`);
  }
  if (buildNeeded(mode)) {
    console.log('Building the app…');
    // Loaded only to build: the bundler's native parts cost some 160 MB of memory for as long as
    // the process runs.
    const { build } = await import('vite');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  const settings = loadDemoSettings(env);
  const demo = await startDemoBackend({
    port,
    host,
    seed: env.DEMO_SEED ? Number(env.DEMO_SEED) : 1,
    distDir: join(root, 'dist'),
    settings,
    serviceDomain: env.DEMO_SERVICE_DOMAIN?.trim() || undefined,
    appOrigins: appOriginsFrom(env.DEMO_APP_ORIGINS),
  });

  const lines = [
    '',
    `Ticket-checking terminal (demo):  ${demo.url}/`,
    `Sample codes to scan:             ${demo.url}/codes`,
    '',
  ];
  for (const [title, a] of [
    ['Cinema that sells from the scanner', settings.sells],
    ['Cinema that does not sell', settings.noSale],
  ] as const) {
    lines.push(`${title}: account "${a.account}", cinema "${a.cinema}", password "${a.password}"`);
    lines.push(`  users: ${a.users.map((u) => `${u.login} / ${u.password}`).join(',  ')}`);
  }
  lines.push('', 'Demo credentials, not secrets. Ctrl-C stops.', '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    demo.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Stopped with what started it: when the parent (`npm start`) is gone, even killed without a
  // chance to pass the signal on, the server goes too instead of keeping the port.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
