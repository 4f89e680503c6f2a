/**
 * Runs Caddy on a Caddyfile without touching the system: its data and configuration folders inside
 * one folder, no admin endpoint; stopped by its own process id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';

export const CADDY = process.env.CADDY_PATH ?? '/usr/bin/caddy';

export interface RunningCaddy {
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

/** Caddy's environment: every folder it writes to inside `dir`, plus the given variables. */
export function caddyEnv(dir: string, vars: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir, ...vars };
}

/** Starts `caddy run` on the file and resolves once every port accepts connections. */
export async function startCaddy(
  file: string,
  env: NodeJS.ProcessEnv,
  ports: readonly number[],
): Promise<RunningCaddy> {
  const child: ChildProcess = spawn(CADDY, ['run', '--adapter', 'caddyfile', '--config', file], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr?.on('data', (d: Buffer) => {
    said += d.toString();
  });
  let gone = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      gone = true;
      resolve();
    }),
  );
  const deadline = Date.now() + 15_000;
  for (const port of ports) {
    while (!(await accepts(port))) {
      if (gone) throw new Error(`caddy did not start:\n${said}`);
      if (Date.now() > deadline) {
        child.kill('SIGTERM');
        throw new Error(`caddy did not listen on ${port} within 15 s:\n${said}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    pid: child.pid as number,
    stop: async () => {
      if (gone) return;
      process.kill(child.pid as number, 'SIGTERM');
      await exited;
    },
  };
}
