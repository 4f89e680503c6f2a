/**
 * A throwaway certificate authority for tests and the bench: a site certificate signed by it that
 * names each host (Chromium refuses a `*.localhost` wildcard), and an NSS database under a
 * throwaway home through which Chromium trusts the authority (launch it with HOME set there).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestAuthority {
  /** The authority's certificate (PEM). */
  caFile: string;
  certificateFile: string;
  keyFile: string;
  /** The HOME to give Chromium: its NSS database trusts the authority. */
  home: string;
}

const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: 'pipe' });

export function makeTestAuthority(dir: string, hosts: readonly string[]): TestAuthority {
  mkdirSync(dir, { recursive: true });
  const file = (name: string) => join(dir, name);
  run('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...[
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=Ticket check test authority',
    ],
    ...['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
  ]);
  run('openssl', [
    ...['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-keyout', file('site.key'), '-out', file('site.csr'), '-subj', `/CN=${hosts[0]}`],
  ]);
  writeFileSync(
    file('site.ext'),
    [
      'basicConstraints=CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')},IP:127.0.0.1`,
    ].join('\n'),
  );
  run('openssl', [
    ...['x509', '-req', '-in', file('site.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key')],
    ...['-CAcreateserial', '-out', file('site.pem'), '-days', '2', '-extfile', file('site.ext')],
  ]);
  const home = file('home');
  const nssdb = join(home, '.pki', 'nssdb');
  mkdirSync(nssdb, { recursive: true });
  run('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
  run('certutil', [
    '-d',
    `sql:${nssdb}`,
    '-A',
    '-t',
    'C,,',
    '-n',
    'ticket-check-test-ca',
    '-i',
    file('ca.pem'),
  ]);
  return { caFile: file('ca.pem'), certificateFile: file('site.pem'), keyFile: file('site.key'), home };
}
