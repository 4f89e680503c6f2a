import type { Log } from './log';

/** The part of a held screen wake lock this layer uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  /** The browser lets go on its own when the page is hidden; it then fires "release". */
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the browser offers: the screen wake lock and the page's visibility. */
export interface WakeLockApi {
  request(): Promise<WakeLockSentinelLike>;
  isVisible(): boolean;
  /** Calls the listener at each change of visibility; returns its removal. */
  onVisibilityChange(listener: () => void): () => void;
}

/** Keeps the screen on while it is wanted, taking the lock again each time the page shows again. */
export interface ScreenWakeLock {
  /** False where the browser has no screen wake lock: then hold and release do nothing. */
  readonly available: boolean;
  /** True while a lock is held. */
  readonly held: boolean;
  /** The screen should stay on: takes the lock now, and again whenever the page becomes visible. */
  hold(): void;
  /** The screen may sleep: lets the lock go and stops taking it again. */
  release(): void;
}

export function createScreenWakeLock(deps: { api: WakeLockApi | null; log?: Log }): ScreenWakeLock {
  const { api, log } = deps;
  let wanted = false;
  let requesting = false;
  let sentinel: WakeLockSentinelLike | null = null;

  function take() {
    if (!api || !wanted || sentinel || requesting || !api.isVisible()) return;
    requesting = true;
    api.request().then(
      (lock) => {
        requesting = false;
        if (!wanted) {
          // Released while the request was under way.
          void lock.release().catch(() => undefined);
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      (error: unknown) => {
        requesting = false;
        log?.line(`wake lock refused: ${error instanceof Error ? error.name : 'unknown'}`);
      },
    );
  }

  api?.onVisibilityChange(() => {
    if (api.isVisible()) take();
  });

  return {
    available: api !== null,
    get held() {
      return sentinel !== null;
    },
    hold() {
      wanted = true;
      take();
    },
    release() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      if (lock) void lock.release().catch(() => undefined);
    },
  };
}

/** The browser's screen wake lock, or null where there is none (the app just goes on). */
export function browserWakeLockApi(): WakeLockApi | null {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return null;
  const wakeLock = (
    navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
  ).wakeLock;
  if (!wakeLock || typeof wakeLock.request !== 'function') return null;
  return {
    request: () => wakeLock.request('screen'),
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

/** A wake lock the test drives: it grants or refuses requests, and hides or shows the page. @internal */
export function createFakeWakeLockApi(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const held = new Set<{ fire(): void }>();
  let visible = true;
  const fake = {
    requests: 0,
    refuse: options.refuse ?? false,
    /** Locks currently held. */
    get active() {
      return held.size;
    },
    request(): Promise<WakeLockSentinelLike> {
      fake.requests += 1;
      if (fake.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      const releaseListeners: (() => void)[] = [];
      const entry = {
        fire() {
          if (!held.delete(entry)) return;
          for (const l of releaseListeners) l();
        },
      };
      held.add(entry);
      return Promise.resolve({
        release: async () => entry.fire(),
        addEventListener: (_type: 'release', listener: () => void) => {
          releaseListeners.push(listener);
        },
      });
    },
    isVisible: () => visible,
    onVisibilityChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Hides or shows the page; hiding lets every lock go, as browsers do. */
    setVisible(value: boolean) {
      visible = value;
      if (!value) for (const entry of [...held]) entry.fire();
      for (const l of listeners) l();
    },
  };
  return fake satisfies WakeLockApi;
}
