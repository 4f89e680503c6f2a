/**
 * The app as a cinema serves it, on loopback: nginx over HTTPS and HTTP/2 with the site the build
 * writes (both its servers: the app's, and the plain-HTTP redirect, on ports of their own), serving
 * a copy of the build, and the demo back-end's POS and ERP on `https://<account>.localhost:<port>`
 * proxied through the same nginx. Certificates come from a throwaway authority that the returned
 * HOME's NSS database trusts.
 */
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoBackend, startDemoBackend } from '../../demo/server';
import { writeServerConfig } from './buildOutput';
import { caddyEnv, type RunningCaddy, startCaddy } from './caddyRun';
import { freePort, nginxMainConf, type RunningNginx, startNginx } from './nginxRun';
import { NGINX_APP_SNIPPET } from './serverConfig';
import { makeTestAuthority } from './testAuthority';

export interface HttpsStage {
  /** 'https://localhost:PORT': the app. */
  url: string;
  port: number;
  /** The port of the site's plain-HTTP server, which only redirects. */
  httpPort: number;
  /** The test authority's certificate, for clients outside the browser. */
  caFile: string;
  /** 'https://<account>.localhost:PORT' */
  accountUrl(account: string): string;
  /** The demo back-end behind nginx (plain HTTP on loopback, for its controls). */
  demo: DemoBackend;
  /** Chromium's HOME: it trusts the stage's authority there. */
  home: string;
  /** The copy of the build nginx serves. */
  root: string;
  nginxPid: number;
  stop(): Promise<void>;
}

/** Chromium's HOME inside a stage's folder: its NSS database trusts the stage's authority. */
export const stageHome = (dir: string) => join(dir, 'tls', 'home');

/** `vite build` into a folder, with the given environment; dist-server/ lands beside it. */
async function buildFor(outDir: string, env: Record<string, string>): Promise<void> {
  const child = spawn(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let said = '';
  child.stderr.on('data', (d) => {
    said += d;
  });
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`the build for the HTTPS stage failed:\n${said}`);
}

export interface StageOptions {
  /** Build the app for the stage's service domain (as a cinema would), rather than copy a build. */
  build?: boolean;
  /** The build to copy when not building; default dist/. */
  distDir?: string;
  /** The stage's folder (removed at the end); default a new one under the system's temp folder. */
  dir?: string;
  /** The web server, with the configuration the build wrote for it; default nginx. */
  server?: 'nginx' | 'caddy';
}

/** The web server of a stage: STAGE_SERVER=caddy for Caddy, nginx otherwise. */
export function stageServer(env: NodeJS.ProcessEnv = process.env): 'nginx' | 'caddy' {
  return env.STAGE_SERVER === 'caddy' ? 'caddy' : 'nginx';
}

export async function startHttpsStage(options: StageOptions = {}): Promise<HttpsStage> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ticket-https-'));
  // nginx's workers run as another user when started by root: they read the copy of the build.
  chmodSync(dir, 0o755);
  let demo: DemoBackend | undefined;
  let nginx: RunningNginx | RunningCaddy | undefined;
  const stop = async () => {
    await nginx?.stop();
    await demo?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const httpPort = await freePort();
    const serviceDomain = `localhost:${port}`;
    const url = `https://localhost:${port}`;
    demo = await startDemoBackend({
      port: 0,
      seed: 1,
      distDir: null,
      log: false,
      serviceDomain,
      appOrigins: [url],
    });
    const accounts = Object.values(demo.catalog().accounts).map((a) => a.account);
    const tls = makeTestAuthority(join(dir, 'tls'), ['localhost', ...accounts.map((a) => `${a}.localhost`)]);

    // The build for this service domain, and the server's configuration beside it, as the
    // deployment guide has it: the site names the ports, the folder and the certificate.
    const root = join(dir, 'www');
    const serverDir = join(dir, 'dist-server');
    const server = {
      serviceDomain,
      appHost: 'localhost',
      httpsPort: port,
      httpPort,
      root,
      certificate: tls.certificateFile,
      certificateKey: tls.keyFile,
    };
    if (options.build) {
      await buildFor(root, {
        CSP_SERVICE_DOMAIN: serviceDomain,
        TERMINAL_HOST: 'localhost',
        TERMINAL_PORT: String(port),
        TERMINAL_HTTP_PORT: String(httpPort),
        TERMINAL_ROOT: root,
        TERMINAL_CERTIFICATE: tls.certificateFile,
        TERMINAL_CERTIFICATE_KEY: tls.keyFile,
      });
    } else {
      // A build made already (the bench compares builds): a copy, with what the build would write.
      cpSync(options.distDir ?? 'dist', root, { recursive: true });
      writeServerConfig(serverDir, server, root);
    }

    const accountHosts = accounts.map((a) => `${a}.localhost`);
    nginx =
      (options.server ?? 'nginx') === 'caddy'
        ? await startCaddyStage(dir, serverDir, {
            root,
            tls,
            accountHosts,
            port,
            httpPort,
            demoPort: demo.port,
          })
        : await startNginxStage(dir, serverDir, { tls, accountHosts, port, demoPort: demo.port });
    return {
      url,
      port,
      httpPort,
      caFile: tls.caFile,
      accountUrl: (account) => `https://${account}.localhost:${port}`,
      demo,
      home: tls.home,
      root,
      nginxPid: nginx.pid,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

interface ServerStage {
  tls: { certificateFile: string; keyFile: string };
  accountHosts: readonly string[];
  port: number;
  demoPort: number;
}

/** nginx on the site the build wrote, its snippet where the site includes it, as under /etc/nginx. */
async function startNginxStage(dir: string, serverDir: string, s: ServerStage): Promise<RunningNginx> {
  mkdirSync(join(dir, 'snippets'), { recursive: true });
  cpSync(join(serverDir, 'nginx', NGINX_APP_SNIPPET), join(dir, 'snippets', NGINX_APP_SNIPPET));
  const site = readFileSync(join(serverDir, 'nginx', 'ticket-check.conf'), 'utf8');
  const servers = `${site}
    # The POS web service and the ERP: another origin, as at a cinema.
    server {
        listen ${s.port} ssl http2;
        listen [::]:${s.port} ssl http2;
        server_name ${s.accountHosts.join(' ')};
        ssl_certificate ${s.tls.certificateFile};
        ssl_certificate_key ${s.tls.keyFile};
        location / {
            proxy_pass http://127.0.0.1:${s.demoPort};
            proxy_http_version 1.1;
            proxy_set_header Host $http_host;
            proxy_set_header X-Forwarded-Proto https;
            proxy_buffering off;
        }
    }`;
  return startNginx(dir, nginxMainConf(dir, servers), s.port);
}

/**
 * Caddy on the Caddyfile the build wrote, with the certificate of the stage's authority on the line
 * the file says to add, no admin endpoint, and the POS and ERP proxied on the same port.
 */
async function startCaddyStage(
  dir: string,
  serverDir: string,
  s: ServerStage & { root: string; httpPort: number },
): Promise<RunningCaddy> {
  const tlsLine = `\ttls ${s.tls.certificateFile} ${s.tls.keyFile}`;
  const written = readFileSync(join(serverDir, 'Caddyfile'), 'utf8');
  if (!/^\{\n/m.test(written)) throw new Error('the Caddyfile has no global options');
  const caddyfile = `${written
    .replace(/^\{\n/m, '{\n\tadmin off\n')
    .replace(/^(\troot \* .*)$/m, `$1\n${tlsLine}`)}
# The POS web service and the ERP: another origin, as at a cinema.
${s.accountHosts.map((h) => `${h}:${s.port}`).join(', ')} {
${tlsLine}
\treverse_proxy 127.0.0.1:${s.demoPort} {
\t\theader_up X-Forwarded-Proto https
\t\tflush_interval -1
\t}
}
`;
  const file = join(dir, 'Caddyfile');
  writeFileSync(file, caddyfile);
  return startCaddy(file, caddyEnv(dir, { TERMINAL_ROOT: s.root }), [s.port, s.httpPort]);
}
