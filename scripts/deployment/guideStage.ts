/**
 * The deployment guide (docs/deployment.md), followed as written: its `guide` blocks run in a copy
 * of the project, in order, with a port other than 443 and the system folders (the served folder,
 * nginx's) inside a temporary one; its `guide-demo` blocks then start the demo as the POS and serve
 * its account hosts. The only steps not the guide's own are those it leaves to the system: the
 * certificate (from a throwaway authority) and nginx's start (on a main configuration that includes
 * the guide's sites-enabled).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { nginxCheck, nginxMainConf, type RunningNginx, startNginx } from './nginxRun';
import { makeTestAuthority } from './testAuthority';

export const GUIDE = 'docs/deployment.md';

/** The shell blocks of the guide marked with the given word, in order. */
export function guideBlocks(markdown: string, mark: 'guide' | 'guide-demo'): string[] {
  return [...markdown.matchAll(/^```sh (\S+)\n([\s\S]*?)^```$/gm)]
    .filter((m) => m[1] === mark)
    .map((m) => m[2]);
}

export interface GuideStage {
  /** The terminal as the guide serves it: https://terminal.localhost:PORT */
  url: string;
  port: number;
  httpPort: number;
  serviceDomain: string;
  /** The demo's own address on loopback (its controls and catalogue). */
  demoUrl: string;
  /** Chromium's HOME, trusting the stage's authority. */
  home: string;
  caFile: string;
  stop(): Promise<void>;
}

function accepts(url: string): Promise<boolean> {
  return fetch(url).then(
    () => true,
    () => false,
  );
}

/** The project's files as a fresh checkout has them, with this checkout's installed packages. */
function copyProject(to: string): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && existsSync(f) && !f.startsWith('node_modules/'));
  for (const file of files) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(file, join(to, file));
  }
  symlinkSync(resolve('node_modules'), join(to, 'node_modules'));
}

export async function startGuideStage(
  dir: string,
  ports: { port: number; httpPort: number; demoPort: number },
): Promise<GuideStage> {
  chmodSync(dir, 0o755);
  const project = join(dir, 'project');
  const system = join(dir, 'system');
  mkdirSync(project, { recursive: true });
  mkdirSync(system, { recursive: true });
  copyProject(project);
  const markdown = readFileSync(join(project, GUIDE), 'utf8');
  const serviceDomain = `localhost:${ports.port}`;
  const accounts = ['aurora', 'belvedere'];
  const tls = makeTestAuthority(join(dir, 'tls'), [
    'terminal.localhost',
    ...accounts.map((a) => `${a}.localhost`),
  ]);
  const env = {
    ...process.env,
    SERVICE_DOMAIN: serviceDomain,
    TERMINAL_HOST: 'terminal.localhost',
    TERMINAL_PORT: String(ports.port),
    TERMINAL_HTTP_PORT: String(ports.httpPort),
    WWW: join(system, 'var/www/ticket-check'),
    NGINX_DIR: join(system, 'etc/nginx'),
    CERTIFICATE: tls.certificateFile,
    CERTIFICATE_KEY: tls.keyFile,
    DEMO_PORT: String(ports.demoPort),
  };
  const settings = guideBlocks(markdown, 'guide')[0] ?? '';
  const run = (block: string) => {
    try {
      execFileSync('bash', ['-euo', 'pipefail', '-c', `${settings}\n${block}`], {
        cwd: project,
        env,
        stdio: 'pipe',
      });
    } catch (error) {
      const e = error as { stderr?: Buffer; stdout?: Buffer };
      throw new Error(`the guide's block failed:\n${block}\n${e.stdout ?? ''}${e.stderr ?? ''}`);
    }
  };
  for (const block of guideBlocks(markdown, 'guide').slice(1)) run(block);

  const [demoBlock, ...demoSites] = guideBlocks(markdown, 'guide-demo');
  let demo: ChildProcess | undefined;
  let nginx: RunningNginx | undefined;
  const stop = async () => {
    await nginx?.stop();
    if (demo?.pid !== undefined && demo.exitCode === null) {
      const gone = new Promise((r) => demo?.once('exit', r));
      // The demo's own process group: npm and the server it runs.
      process.kill(-demo.pid, 'SIGTERM');
      await gone;
    }
  };
  try {
    demo = spawn('bash', ['-euo', 'pipefail', '-c', `${settings}\n${demoBlock}`], {
      cwd: project,
      env,
      stdio: 'ignore',
      detached: true,
    });
    for (const block of demoSites) run(block);
    const deadline = Date.now() + 30_000;
    while (!(await accepts(`http://127.0.0.1:${ports.demoPort}/`))) {
      if (demo.exitCode !== null) throw new Error(`the guide's demo ended (${demo.exitCode})`);
      if (Date.now() > deadline) throw new Error("the guide's demo did not answer within 30 s");
      await new Promise((r) => setTimeout(r, 100));
    }
    const nginxDir = env.NGINX_DIR;
    const main = nginxMainConf(nginxDir, `    include ${join(nginxDir, 'sites-enabled')}/*.conf;`);
    await nginxCheck(nginxDir, main);
    nginx = await startNginx(nginxDir, main, ports.port);
    return {
      url: `https://terminal.localhost:${ports.port}`,
      port: ports.port,
      httpPort: ports.httpPort,
      serviceDomain,
      demoUrl: `http://127.0.0.1:${ports.demoPort}`,
      home: tls.home,
      caFile: tls.caFile,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
