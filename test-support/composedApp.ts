/**
 * The composed app over a scripted POS, for tests that follow a scan, a sale or a session through
 * every part as the start wires them. The POS answers through a script (each test's own server),
 * the session start's requests by default, and anything else with an empty 200. A request can be
 * held back until the test releases it; its answer is then asked of the script at that moment.
 */
import { vi } from 'vitest';
import { type AppParts, composeApp, initialize } from '../src/app/compose';
import type { AppEnv } from '../src/app/composeLogin';
import { createLoc } from '../src/localization/loc';
import { createFakeDevice } from '../src/platform/fakeDevice';
import { answer, createFakeHttp, type FakeAnswer, type RecordedRequest } from '../src/platform/fakeHttp';
import type { HttpOutcome } from '../src/platform/http';
import { createMemoryStore } from '../src/platform/kvstore';
import { createMemoryLog } from '../src/platform/log';

/** A logged-in session of the "demo" account, without the cinema information. */
export const SESSION = { account: '"demo"', cinema: '"Centre"', accountToken: '"at"', token: '"t"' };

/** The cinema information as the POS sends it and the terminal stores it. */
export function cinemaInfos(opts: { sale?: boolean; erp?: boolean } = {}): string {
  return JSON.stringify({
    minutesbeforeshowaccess: 30,
    scannersaleactive: opts.sale ?? false,
    ...(opts.erp === false ? {} : { ownerid: { erplogin: 'erp', erppassword: 'pw' }, erpentity: 1 }),
  });
}

/** A request's path under the POS's root ("/transaction/bybarcode/lite/…"), or the ERP's full path. */
export function posPath(req: { url: string }): string {
  return new URL(req.url).pathname.replace('/WebServicePos', '');
}

/** One script of the POS: the answer to a request, or undefined for the default answer. */
export type PosScript = (path: string, req: RecordedRequest) => FakeAnswer | undefined;

/** The session start's answers: workstations, users and the cinema information. */
export function sessionAnswers(infos = cinemaInfos()): PosScript {
  return (path) => {
    if (path === '/workstation') return answer.ok('[{"id":1,"name":"Management","deviceuuid":"d"}]');
    if (path === '/users') return answer.ok('[{"login":"marie"}]');
    if (path.startsWith('/cinema/')) return answer.ok(infos);
    return undefined;
  };
}

export interface ComposedAppOptions {
  /** The terminal's stored entries (nothing stored by default). */
  stored?: Record<string, string>;
  /** The POS: asked first for every request. */
  pos?: PosScript;
  /** The cinema information the session start's requests answer with. */
  infos?: string;
  device?: Parameters<typeof createFakeDevice>[0];
  /** Steps put off until their caller has finished (the environment's `defer`). */
  defer?: AppEnv['defer'];
  /** Runs the start sequence (`initialize`); false leaves the app composed only. */
  start?: boolean;
}

/** A held request: its path, and the release that lets its answer come. */
export interface HeldRequest {
  path: string;
  release(): void;
}

/** The environment the start hands the composition, with fakes. */
export function fakeAppEnv(
  opts: Pick<ComposedAppOptions, 'stored' | 'device' | 'defer'> & { http?: AppEnv['http'] },
) {
  const facts = createFakeDevice(opts.device);
  const log = createMemoryLog();
  const env = {
    settings: { serviceDomain: 'localhost:8787', scheme: 'http' as const },
    device: facts,
    loc: createLoc(facts),
    store: createMemoryStore(opts.stored ?? {}),
    http: opts.http ?? createFakeHttp(),
    log,
    getSHA1: async (text: string) => text,
    ...(opts.defer ? { defer: opts.defer } : {}),
  };
  return { env, facts, log };
}

/** Lets answers and the steps they start run: the fake clock's pending work, or one task. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

export function startComposedApp(opts: ComposedAppOptions = {}) {
  const script = opts.pos ?? (() => undefined);
  const session = sessionAnswers(opts.infos);
  const reply = (req: RecordedRequest): FakeAnswer => {
    const path = posPath(req);
    return script(path, req) ?? session(path, req) ?? answer.ok('');
  };
  const holding = new Set<string>();
  const held: HeldRequest[] = [];
  const http = createFakeHttp((req) => {
    const path = posPath(req);
    if (![...holding].some((prefix) => path.startsWith(prefix))) return reply(req);
    return new Promise<HttpOutcome>((resolve) => {
      held.push({ path, release: () => void Promise.resolve(reply(req)).then(resolve) });
    });
  });
  const { env, facts, log } = fakeAppEnv({ ...opts, http });
  const parts: AppParts = composeApp(env);
  if (opts.start !== false) initialize(parts);

  const requests = (prefix = '') => http.requests.filter((r) => posPath(r).startsWith(prefix));
  return {
    parts,
    http,
    log,
    facts,
    store: env.store,
    /** The paths of every request sent, in order. */
    paths: () => http.requests.map(posPath),
    requests,
    /** How many requests went to a path starting with `prefix`. */
    sent: (prefix: string) => requests(prefix).length,
    /** Holds every later request whose path starts with `prefix` until it is released. */
    hold: (prefix: string) => void holding.add(prefix),
    /** Stops holding `prefix` (further requests are answered at once). */
    stopHolding: (prefix: string) => void holding.delete(prefix),
    /** The requests held and not yet released, oldest first. */
    held: (prefix = '') => held.filter((h) => h.path.startsWith(prefix)),
    /** Releases the oldest held request under `prefix` and lets its answer act. */
    async releaseOne(prefix = '') {
      const i = held.findIndex((h) => h.path.startsWith(prefix));
      if (i >= 0) held.splice(i, 1)[0].release();
      await settle();
    },
    /** Stops holding `prefix` and releases every request held under it. */
    async release(prefix: string) {
      holding.delete(prefix);
      for (const h of held.filter((x) => x.path.startsWith(prefix))) {
        held.splice(held.indexOf(h), 1);
        h.release();
      }
      await settle();
    },
    /** The scanner view's card on screen. */
    card: () => parts.nav.scanner.value.index,
    busy: () => parts.feedback.isLoaderGlobalShown(),
    notices: () => parts.feedback.notices.value.map((n) => n.message),
    /** The notices with their class first ("success: …"). */
    classedNotices: () => parts.feedback.notices.value.map((n) => `${n.cls}: ${n.message}`),
  };
}
