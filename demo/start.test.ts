import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** `npm start` on a free port, without building; resolves with the port once the server listens. */
function npmStart(): { child: ChildProcess; port: Promise<number> } {
  const child = spawn('npm', ['start'], {
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, PORT: '0', DEMO_BUILD: 'never', HOST: '127.0.0.1' },
    // A group of its own, so that the test can end whatever it started if an expectation fails.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/localhost:(\d+)\//.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}) before listening: ${out}`)));
  });
  return { child, port };
}

/** True when something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const started: ChildProcess[] = [];

afterEach(() => {
  for (const child of started.splice(0)) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
});

describe('npm start', () => {
  it.each<{ signal: NodeJS.Signals; how: string }>([
    { signal: 'SIGTERM', how: 'a plain kill' },
    { signal: 'SIGKILL', how: 'a kill that npm cannot pass on' },
  ])(
    'stopped by its process id with $signal ($how), leaves no server on the port',
    { timeout: 60_000 },
    async ({ signal }) => {
      const { child, port } = npmStart();
      started.push(child);
      const listeningPort = await port;
      expect(await listening(listeningPort)).toBe(true);
      process.kill(child.pid as number, signal);
      await vi.waitFor(async () => expect(await listening(listeningPort)).toBe(false), {
        timeout: 15_000,
        interval: 100,
      });
    },
  );
});
