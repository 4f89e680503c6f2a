/*
 * Tests the server configuration that the build writes at increasing depth: first the domain and
 * build variables it accepts or refuses, then the nginx text, then nginx's own parse of it, and
 * last the answers of a running Caddy on loopback. The nginx parse and the Caddy group run only
 * where their tools are installed, so a green run elsewhere says nothing about them. Tests write
 * into temporary folders that share one list and are removed at the end. The Caddy group depends
 * on its setup order: copy the build, compress it, write the configuration, change its address,
 * validate, start, wait.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkServiceDomain, securityHeaders } from '../securityPolicy';
import { precompress, serverFiles, writeServerConfig } from './buildOutput';
import { readBuildVariables } from './buildVariables';
import { BROTLI_STATIC_MODULE, freePort, NGINX, nginxCheck, nginxMainConf } from './nginxRun';
import { readmeFilePromises, readmeHeaders, type ServedFile, servedMismatches } from './readmePromises';
import { FRESH_CACHE_CONTROL, HASHED_CACHE_CONTROL, nginxAppSnippet } from './serverConfig';
import { makeTestAuthority } from './testAuthority';

const DOMAIN = 'cinemas.example.com';
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ticket-server-config-'));
  dirs.push(dir);
  return dir;
}
// Registered at file level, so it runs after the Caddy group's own afterAll: the server has ended
// before its folder goes.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * `command -v` is built into the shell, hence `sh -c`. A non-zero exit makes execFileSync throw,
 * which becomes false. It is called while the tests are being collected, because `skipIf` needs
 * its answer before any hook runs.
 */
const hasCommand = (name: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

describe('the service domain given at build', () => {
  it.each(['cinemas.example.com', 'localhost:8443', 'pos-2.cinema1.example', 'EXAMPLE.com:1'])(
    'takes the host name %j',
    (domain) => {
      // The name comes back exactly as given: no lower-casing, and the port is kept.
      expect(checkServiceDomain(domain)).toBe(domain);
      expect(serverFiles({ serviceDomain: domain }).Caddyfile).toContain(`https://*.${domain}`);
    },
  );

  it.each([
    ['a scheme', 'https://cinemas.example.com', /scheme, path or user/],
    ['a path', 'cinemas.example.com/pos', /scheme, path or user/],
    ['a user', 'admin@cinemas.example.com', /scheme, path or user/],
    ['a space', 'cinemas example.com', /space, quote, comma or semicolon/],
    ['a quote', 'cinemas"; add_header X 1; "x.com', /scheme, path or user|space, quote/],
    ['a single quote', "cinemas.example.com'", /space, quote/],
    ['a semicolon', 'cinemas.example.com;', /space, quote, comma or semicolon/],
    ['a line break', 'cinemas.example.com\nX: 1', /space, quote/],
    ['an empty label', 'cinemas..example.com', /labels/],
    ['a label that starts with a hyphen', '-cinemas.example.com', /labels/],
    ['nothing', '', /labels/],
    ['a port out of range', 'cinemas.example.com:70000', /port/],
    ['two ports', 'cinemas.example.com:1:2', /scheme, path or user/],
  ])('refuses %s, and writes nothing of it', (_, domain, why) => {
    // The first match pins the prefix shared by all refusals, the second the reason for this one.
    expect(() => checkServiceDomain(domain)).toThrow(/^not a service domain: /);
    expect(() => checkServiceDomain(domain)).toThrow(why);
    expect(() => serverFiles({ serviceDomain: domain })).toThrow(/not a service domain/);
    // `out` is a folder that does not exist yet inside one that does, so its absence afterwards
    // proves the domain was checked before anything was created.
    const out = join(tempDir(), 'dist-server');
    expect(() => writeServerConfig(out, { serviceDomain: domain })).toThrow();
    expect(existsSync(out)).toBe(false);
  });

  // The patterns are anchored at the start, so each message must open with the variable to
  // correct. With TERMINAL_PORT at 80 that is TERMINAL_HTTP_PORT: it was not given, and its
  // default of 80 now collides.
  it.each([
    [{ CSP_SERVICE_DOMAIN: 'https://cinemas.example.com' }, /^CSP_SERVICE_DOMAIN: not a service domain: /],
    [{ CSP_META_SERVICE_DOMAIN: 'x.com; script-src *' }, /^CSP_META_SERVICE_DOMAIN: not a service domain: /],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_HOST: 'terminal.example.com:8443' }, /^TERMINAL_HOST: /],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_PORT: '443; x' }, /^TERMINAL_PORT: not a port/],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_PORT: '0' }, /^TERMINAL_PORT: not a port/],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_HTTP_PORT: '70000' }, /^TERMINAL_HTTP_PORT: not a port/],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_PORT: '80' }, /^TERMINAL_HTTP_PORT: is the HTTPS port too/],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_ROOT: 'www' }, /^TERMINAL_ROOT: not a plain absolute path/],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_ROOT: '/var/www/a b' }, /^TERMINAL_ROOT: /],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_ROOT: '/var/../etc' }, /^TERMINAL_ROOT: /],
    [{ CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_CERTIFICATE: '/etc/ssl/x.pem;' }, /^TERMINAL_CERTIFICATE: /],
    [
      { CSP_SERVICE_DOMAIN: DOMAIN, TERMINAL_CERTIFICATE_KEY: '/etc/ssl/$host.key' },
      /^TERMINAL_CERTIFICATE_KEY: /,
    ],
    [{ TERMINAL_PORT: '8443' }, /^TERMINAL_PORT: has no effect without CSP_SERVICE_DOMAIN/],
  ])('refuses the build variables %j, naming the variable', (env, message) => {
    expect(() => readBuildVariables(env)).toThrow(message);
  });

  it('takes every variable given well, and nothing at all', () => {
    expect(readBuildVariables({})).toEqual({ metaServiceDomain: undefined });
    // The spaces around the domain are trimmed, and both ports arrive as numbers, not as the
    // strings of the environment.
    expect(
      readBuildVariables({
        CSP_SERVICE_DOMAIN: ` ${DOMAIN} `,
        CSP_META_SERVICE_DOMAIN: DOMAIN,
        TERMINAL_HOST: 'gate.example.org',
        TERMINAL_PORT: '8443',
        TERMINAL_HTTP_PORT: '8080',
        TERMINAL_ROOT: '/srv/ticket-check',
        TERMINAL_CERTIFICATE: '/etc/ssl/gate.pem',
        TERMINAL_CERTIFICATE_KEY: '/etc/ssl/gate.key',
      }),
    ).toEqual({
      metaServiceDomain: DOMAIN,
      server: {
        serviceDomain: DOMAIN,
        appHost: 'gate.example.org',
        httpsPort: 8443,
        httpPort: 8080,
        root: '/srv/ticket-check',
        certificate: '/etc/ssl/gate.pem',
        certificateKey: '/etc/ssl/gate.key',
      },
    });
  });

  it('a refused variable stops the real build before it empties the previous build', () => {
    // The folder lies outside the project, where Vite empties it only when told to.
    // `--emptyOutDir` therefore makes the old page's survival a real proof that the refusal came
    // first.
    const out = join(tempDir(), 'dist');
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), 'the previous build');
    // Stays empty if the build succeeds, so the check of the message below fails in that case too.
    let said = '';
    try {
      execFileSync(
        'node_modules/.bin/vite',
        ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
        {
          env: { ...process.env, CSP_META_SERVICE_DOMAIN: 'cinemas.example.com"><script>' },
          stdio: 'pipe',
        },
      );
    } catch (error) {
      said = String((error as { stderr?: Buffer }).stderr);
    }
    expect(said).toContain('CSP_META_SERVICE_DOMAIN: not a service domain');
    expect(readdirSync(out)).toEqual(['index.html']);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('the previous build');
  }, 30_000);
});

describe('the nginx snippet', () => {
  it('repeats every security header and its caching in each location (nginx does not inherit them)', () => {
    const snippet = nginxAppSnippet({ serviceDomain: DOMAIN });
    // The first piece is the server level; each other piece begins with its location's matcher.
    // The nested `.wasm` location also becomes a piece of its own, so the `/assets/` piece holds
    // only its own headers.
    const [serverLevel, ...blocks] = snippet.split(/\n\s*location /);
    // Order counts, as the lists are compared item by item. The max-age is spelled out instead of
    // imported, so a change of the constant has to be made here as well.
    const expected = [
      ...Object.entries(securityHeaders({ serviceDomain: DOMAIN, scheme: 'https' })),
      ['Strict-Transport-Security', 'max-age=31536000'],
    ];
    // A header without `always` does not match and so counts as absent: nginx would leave it off
    // error answers.
    const added = (text: string) =>
      [...text.matchAll(/add_header (\S+) "([^"]*)" (always);/g)].map((m) => [m[1], m[2]]);
    // nginx's own error pages get the server's lines: the headers too, with `always`.
    expect(added(serverLevel)).toEqual([...expected, ['Cache-Control', FRESH_CACHE_CONTROL]]);
    // Keeps the loop from passing over an empty list should the split stop matching.
    expect(blocks.length).toBeGreaterThanOrEqual(5);
    for (const block of blocks) {
      const own = block.split(/\n\s*location /)[0];
      // The refusals of hidden files have no line of their own: they take the server's.
      if (own.includes('return 404;')) {
        // One add_header here would make nginx drop all the inherited ones, so the list has to be
        // empty.
        expect(added(own)).toEqual([]);
        continue;
      }
      const cache =
        block.startsWith('/assets/') || block.startsWith('~ \\.wasm')
          ? HASHED_CACHE_CONTROL
          : FRESH_CACHE_CONTROL;
      expect(added(own)).toEqual([...expected, ['Cache-Control', cache]]);
    }
  });
});

describe.skipIf(!existsSync(NGINX) || !existsSync(BROTLI_STATIC_MODULE) || !hasCommand('certutil'))(
  'the nginx site, as nginx reads it',
  () => {
    it('passes nginx -t with the snippet, HTTPS, HTTP/2 and the brotli module', async () => {
      const dir = tempDir();
      writeServerConfig(join(dir, 'out'), { serviceDomain: DOMAIN });
      const tls = makeTestAuthority(join(dir, 'tls'), ['terminal.cinemas.example.com']);
      // The site names a relative snippet path and certificates under /etc/ssl/. `nginx -t` opens
      // all of these, so they are pointed at the temporary copies. The space after
      // `ssl_certificate` keeps the first pattern off the key's line.
      const site = readFileSync(join(dir, 'out/nginx/ticket-check.conf'), 'utf8')
        .replace('include snippets/', `include ${join(dir, 'out/nginx')}/`)
        .replace(/ssl_certificate \S+;/, `ssl_certificate ${tls.certificateFile};`)
        .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${tls.keyFile};`);
      expect(site).toContain('listen 443 ssl http2;');
      await nginxCheck(dir, nginxMainConf(dir, site));
      // The check itself refuses a broken site.
      await expect(
        nginxCheck(dir, nginxMainConf(dir, site.replace('server_name', 'server_nam'))),
      ).rejects.toThrow(/unknown directive "server_nam"/);
    });
  },
);

describe('the precompressed files', () => {
  it('writes gzip and brotli forms of the text files that shrink, and leaves pictures and config.json', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    const script = Buffer.from('export const a = "ticket";\n'.repeat(200));
    writeFileSync(join(dir, 'assets/index-abc.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>'.repeat(50));
    // 500 equal bytes would compress well, so the picture is left out for its type, not its size.
    // The padding gives config.json the same role.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(500, 7));
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ serviceDomain: DOMAIN, pad: 'x'.repeat(500) }));
    // One byte grows under gzip, whose header alone is longer: this is the file that does not
    // shrink.
    writeFileSync(join(dir, 'tiny.js'), 'a');
    // The result names the source files, not their compressed forms; sorting makes the order of
    // the folder walk irrelevant.
    expect(precompress(dir).sort()).toEqual(['assets/index-abc.js', 'index.html']);
    expect(gunzipSync(readFileSync(join(dir, 'assets/index-abc.js.gz')))).toEqual(script);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-abc.js.br')))).toEqual(script);
    for (const left of ['icon.png', 'config.json', 'tiny.js']) {
      expect(existsSync(join(dir, `${left}.gz`)), left).toBe(false);
      expect(existsSync(join(dir, `${left}.br`)), left).toBe(false);
    }
  });
});

/** A GET that accepts br and reads the body as sent, then decoded. */
function rawGet(url: string): Promise<ServedFile> {
  return new Promise((resolve, reject) => {
    // Node's `get` does not decompress by itself, so both the bytes on the wire and the decoded
    // size can be measured.
    get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const sent = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const body =
          encoding === 'br' ? brotliDecompressSync(sent) : encoding === 'gzip' ? gunzipSync(sent) : sent;
        // Node gives some repeated headers as arrays; joining them leaves one string per name to
        // compare.
        const headers = Object.fromEntries(
          Object.entries(response.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
        );
        resolve({ status: response.statusCode ?? 0, headers, size: body.length, sentBytes: sent.length });
      });
    }).on('error', reject);
  });
}

describe.skipIf(!hasCommand('caddy'))('the Caddyfile, served by Caddy', () => {
  let caddy: ChildProcess | undefined;
  let base = '';
  let root = '';
  beforeAll(async () => {
    const dir = tempDir();
    root = join(dir, 'www');
    // A build of the app's shape: the real one when there is one.
    cpSync(existsSync('dist/index.html') ? 'dist' : 'public', root, { recursive: true });
    // Without an index.html no server is started; the test below is skipped then, as it needs
    // `dist/index.html`.
    if (!existsSync(join(root, 'index.html'))) return;
    // The build wrote the compressed forms already; a copy made before that gets them here.
    if (!existsSync(join(root, 'index.html.br'))) precompress(root);
    // The redirect's port too: nothing here binds a port below 1024.
    writeServerConfig(join(dir, 'out'), { serviceDomain: DOMAIN, httpPort: await freePort() }, root);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Plain HTTP on loopback: the certificate is Caddy's own business.
    const file = join(dir, 'Caddyfile');
    writeFileSync(
      file,
      readFileSync(join(dir, 'out/Caddyfile'), 'utf8').replace(
        /^terminal\.cinemas\.example\.com \{/m,
        `${base} {`,
      ),
    );
    // Caddy keeps its data and configuration under these folders, so the user's own stay
    // untouched. TERMINAL_ROOT takes the place of the default root in the Caddyfile.
    const env = { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir, TERMINAL_ROOT: root };
    execFileSync('caddy', ['validate', '--adapter', 'caddyfile', '--config', file], { env, stdio: 'pipe' });
    caddy = spawn('caddy', ['run', '--adapter', 'caddyfile', '--config', file], { env, stdio: 'pipe' });
    // Settles on whichever comes first, the ready message or an early exit; with neither, the
    // hook's 30 seconds run out.
    await new Promise<void>((resolve, reject) => {
      caddy?.once('exit', (code) => reject(new Error(`caddy ended (${code})`)));
      let said = '';
      caddy?.stderr?.on('data', (d: Buffer) => {
        // Collected across chunks, because the message may arrive split in two.
        said += d.toString();
        if (said.includes('serving initial configuration')) resolve();
      });
    });
  }, 30_000);
  afterAll(async () => {
    // A process that has already ended sends no second `exit`, and waiting for one would hang.
    if (!caddy || caddy.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((r) => caddy?.once('exit', r));
    caddy.kill('SIGTERM');
    await gone;
  });

  it.skipIf(!existsSync('dist/index.html'))('sends every file as the README lists it', async () => {
    const headers = readmeHeaders(DOMAIN);
    for (const promise of readmeFilePromises(root)) {
      const served = await rawGet(`${base}${promise.path}`);
      // Comparing with an empty list makes a failure print the mismatches themselves.
      expect(servedMismatches(served, promise, headers, root)).toEqual([]);
    }
  });
});
