/**
 * The app as a cinema serves it, on loopback: nginx over HTTPS and HTTP/2 with the site the build
 * writes, serving a copy of the build, and the demo back-end's POS and ERP on
 * `https://<account>.localhost:<port>` proxied through the same nginx. Certificates come from a
 * throwaway authority that the returned HOME's NSS database trusts.
 */
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoBackend, startDemoBackend } from '../../demo/server';
import { writeServerConfig } from './buildOutput';
import { freePort, nginxMainConf, type RunningNginx, startNginx } from './nginxRun';
import { NGINX_APP_SNIPPET } from './serverConfig';
import { makeTestAuthority } from './testAuthority';

export interface HttpsStage {
  /** 'https://localhost:PORT': the app. */
  url: string;
  port: number;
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
}

export async function startHttpsStage(options: StageOptions = {}): Promise<HttpsStage> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ticket-https-'));
  // nginx's workers run as another user when started by root: they read the copy of the build.
  chmodSync(dir, 0o755);
  let demo: DemoBackend | undefined;
  let nginx: RunningNginx | undefined;
  const stop = async () => {
    await nginx?.stop();
    await demo?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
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

    // The build for this service domain, and the server's configuration beside it.
    const root = join(dir, 'www');
    const serverDir = join(dir, 'dist-server');
    if (options.build) {
      await buildFor(root, { CSP_SERVICE_DOMAIN: serviceDomain, TERMINAL_HOST: 'localhost' });
    } else {
      // A build made already (the bench compares builds): a copy, with what the build would write.
      cpSync(options.distDir ?? 'dist', root, { recursive: true });
      writeServerConfig(serverDir, { serviceDomain, appHost: 'localhost' }, root);
    }

    const tls = makeTestAuthority(join(dir, 'tls'), ['localhost', ...accounts.map((a) => `${a}.localhost`)]);
    const certificate = `ssl_certificate ${tls.certificateFile};\n        ssl_certificate_key ${tls.keyFile};`;
    const servers = `
    server {
        listen 127.0.0.1:${port} ssl http2;
        server_name localhost;
        ${certificate}
        root ${root};
        include ${join(serverDir, 'nginx', NGINX_APP_SNIPPET)};
    }
    # The POS web service and the ERP: another origin, as at a cinema.
    server {
        listen 127.0.0.1:${port} ssl http2;
        server_name ${accounts.map((a) => `${a}.localhost`).join(' ')};
        ${certificate}
        location / {
            proxy_pass http://127.0.0.1:${demo.port};
            proxy_http_version 1.1;
            proxy_set_header Host $http_host;
            proxy_set_header X-Forwarded-Proto https;
            proxy_buffering off;
        }
    }`;
    nginx = await startNginx(dir, nginxMainConf(dir, servers), port);
    return {
      url,
      port,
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
