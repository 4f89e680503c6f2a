/**
 * Runs Debian's nginx without root files: the main configuration, the pid, the logs and every
 * temporary folder inside one folder; stopped by its own process id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
/** The module the site's brotli_static needs (Debian: libnginx-mod-http-brotli-static). */
export const BROTLI_STATIC_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/**
 * The main configuration around the given `server` blocks. The brotli module is loaded by its
 * absolute path: Debian's modules-enabled files name it relative to nginx's prefix, which breaks
 * under another prefix.
 */
export function nginxMainConf(dir: string, servers: string): string {
  const at = (name: string) => join(dir, name);
  return `daemon off;
worker_processes 1;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
load_module ${BROTLI_STATIC_MODULE};
events { worker_connections 256; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    sendfile on;
    client_body_temp_path ${at('client_body')};
    proxy_temp_path ${at('proxy')};
    fastcgi_temp_path ${at('fastcgi')};
    uwsgi_temp_path ${at('uwsgi')};
    scgi_temp_path ${at('scgi')};
${servers}
}
`;
}

/** Checks a main configuration with `nginx -t`; throws with nginx's own words. */
export async function nginxCheck(dir: string, conf: string): Promise<void> {
  const file = join(dir, 'nginx-check.conf');
  writeFileSync(file, conf);
  const child = spawn(NGINX, ['-t', '-q', '-c', file, '-e', join(dir, 'error.log')], { stdio: 'pipe' });
  let said = '';
  child.stderr.on('data', (d) => {
    said += d;
  });
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`nginx -t refused the configuration:\n${said}`);
}

export interface RunningNginx {
  pid: number;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts nginx on a main configuration and resolves once it accepts connections on the port. */
export async function startNginx(dir: string, conf: string, port: number): Promise<RunningNginx> {
  if (!existsSync(NGINX)) throw new Error(`nginx is missing at ${NGINX}: install Debian's package 'nginx'`);
  for (const temp of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(dir, temp), { recursive: true });
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, conf);
  const child: ChildProcess = spawn(NGINX, ['-c', file, '-e', join(dir, 'error.log')], { stdio: 'ignore' });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let gone = false;
  exited.then(() => {
    gone = true;
  });
  const log = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (gone) throw new Error(`nginx did not start:\n${log()}`);
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`nginx did not listen on ${port} within 10 s:\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    pid: child.pid as number,
    stop: async () => {
      if (gone) return;
      // Its own process id only: the master ends its workers.
      process.kill(child.pid as number, 'SIGTERM');
      await exited;
    },
  };
}

/** A port free on loopback at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
