/**
 * The in-page probe, installed before the app's own scripts. It keeps the time of the last key and
 * click, counts notices added, and resolves a wait in the first animation frame after a condition
 * on the page holds. Times are the page's `performance.now()` (0 = start of the navigation).
 */
export type ProbeCondition = 'verdict' | 'list' | 'success' | 'home' | 'login';

/**
 * What a scan brought on screen: an admission, the same admission shown again for a double read
 * (its note says how long ago; no request), a refusal, the red card of a code without ticket, the
 * amber card of a code the terminal could not check, or a notice.
 */
export type VerdictKind = 'accepted' | 'accepted again' | 'refused' | 'no ticket' | 'unchecked' | 'notice';

export interface ProbeResult {
  /** The frame's time minus the last key's (or click's) time, ms. */
  sinceInput: number;
  /** The frame's time since the navigation started, ms. */
  at: number;
  /** What was on screen, a `VerdictKind` for a verdict, or '' for other conditions. */
  kind: string;
  /** Server-Timing durations of the requests that ended between the input and the frame, ms. */
  serverMs: number;
  requests: number;
  /** The fetches that started after the input, in their order: the route's name, start and end. */
  fetches: ProbeFetch[];
  /** The page's calls of `fetch` since the probe was armed, in their order. */
  calls: ProbeCall[];
  /** When the condition was first seen to hold in the page (the DOM changed), before its frame. */
  heldAt: number;
  /** The animation frames while armed with `frames` (empty otherwise), in order. */
  frames: ProbeFrame[];
}

/** One animation frame of the page's main thread (its clock, ms). */
export interface ProbeFrame {
  /** When its animation-frame callbacks ran, before its style, layout and paint. */
  start: number;
  /**
   * When a message posted from its callback came: the first task after the frame's work, or a
   * little later when other tasks were queued first (NaN if the probe stopped before it came).
   */
  after: number;
}

/** One call of `fetch` by the page, as the page saw it (its clock, ms; NaN for what never came). */
export interface ProbeCall {
  /** The URL's path. */
  path: string;
  /** When the page called `fetch`. */
  called: number;
  /** When the page had the answer's text (its body read), the answer as the terminal sees it. */
  read: number;
}

/** One fetch's Resource Timing, on the page's clock (ms). */
export interface ProbeFetch {
  /** The URL's path. */
  path: string;
  start: number;
  /** When the answer's last byte came. */
  end: number;
}

declare global {
  interface Window {
    __bench: {
      arm(condition: ProbeCondition, count?: number, frames?: boolean): void;
      result(timeoutMs: number): Promise<ProbeResult | null>;
    };
  }
}

/** The probe's source; runs in the page (no closure over Node values). */
export function installProbe(): void {
  let lastInput = 0;
  let noticesAdded = 0;
  let successAdded = 0;
  let pending: Promise<ProbeResult | null> | null = null;
  let check: (() => void) | null = null;
  let giveUp: (() => void) | null = null;
  performance.setResourceTimingBufferSize(100_000);
  const stamp = (e: Event) => {
    lastInput = e.timeStamp > 0 && e.timeStamp <= performance.now() ? e.timeStamp : performance.now();
  };
  window.addEventListener('keydown', stamp, true);
  window.addEventListener('click', stamp, true);

  // Each fetch of the page, seen from the page: when it was called and when its text was read. The
  // probe's own reactions are attached first, so they run before the terminal's.
  let calls: ProbeCall[] = [];
  const pageFetch = window.fetch;
  const reads = new WeakMap<Response, ProbeCall>();
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call: ProbeCall = {
      path: new URL(url, location.href).pathname,
      called: performance.now(),
      read: NaN,
    };
    calls.push(call);
    const answer = pageFetch.call(this, input, init);
    answer.then(
      (response) => reads.set(response, call),
      () => {},
    );
    return answer;
  };
  const pageText = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const text = pageText.call(this);
    const call = reads.get(this);
    if (call)
      text.then(
        () => {
          call.read = performance.now();
        },
        () => {},
      );
    return text;
  };

  // The frames while armed with `frames`: a callback at every frame (which itself keeps frames
  // coming), and a message posted from it, which runs once the frame's work is done.
  let frames: ProbeFrame[] = [];
  let framing = false;
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = (e: MessageEvent<number>) => {
    const f = frames[e.data];
    if (f && Number.isNaN(f.after)) f.after = performance.now();
  };
  const frame = () => {
    if (!framing) return;
    afterFrame.port2.postMessage(frames.push({ start: performance.now(), after: Number.NaN }) - 1);
    requestAnimationFrame(frame);
  };

  // The card that holds an element is its nearest section: the decks nest.
  const activeCard = (inner: string) =>
    document.querySelector(inner)?.closest('section.card')?.classList.contains('active') ?? false;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains('notification')) {
          noticesAdded++;
          if (n.classList.contains('success')) successAdded++;
        }
    check?.();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });

  window.__bench = {
    arm(condition, count = 0, withFrames = false) {
      const notices = noticesAdded;
      const successes = successAdded;
      performance.clearResourceTimings();
      calls = [];
      frames = [];
      if (withFrames && !framing) {
        framing = true;
        requestAnimationFrame(frame);
      }
      const holds = (): string | null => {
        switch (condition) {
          case 'verdict': {
            if (activeCard('#quickValidationContainer')) {
              const card = document.querySelector('#quickValidationContainer')!;
              // A code without ticket has its reason on the card and no ticket lines.
              const ticket = card.querySelector('.ticketTitle') !== null;
              if (card.classList.contains('unchecked')) return 'unchecked';
              if (card.classList.contains('error')) return ticket ? 'refused' : 'no ticket';
              // An admission carries a note only when it is shown again for a double read.
              return card.querySelector('.verdictNote') ? 'accepted again' : 'accepted';
            }
            return noticesAdded > notices ? 'notice' : null;
          }
          case 'list':
            return activeCard('#transactionDetail') &&
              document.querySelectorAll('#ticketListView .ticketItem').length === count
              ? ''
              : null;
          case 'success': {
            // The end of a validation: its green card (no ticket lines), or a success notice.
            const card = document.querySelector('#quickValidationContainer');
            const validated =
              card !== null &&
              activeCard('#quickValidationContainer') &&
              !card.classList.contains('error') &&
              !card.classList.contains('unchecked') &&
              card.querySelector('.ticketTitle') === null;
            return validated || successAdded > successes ? '' : null;
          }
          case 'home':
            return activeCard('#scannerApp') ? '' : null;
          case 'login': {
            const field = document.querySelector<HTMLInputElement>('#accountField');
            return field && !field.disabled && activeCard('#cinemaForm') ? '' : null;
          }
        }
      };
      pending = new Promise((resolve) => {
        let done = false;
        check = () => {
          if (done) return;
          const kind = holds();
          if (kind === null) return;
          done = true;
          check = null;
          const heldAt = performance.now();
          requestAnimationFrame(() => {
            const at = performance.now();
            framing = false;
            let serverMs = 0;
            let requests = 0;
            const fetches: ProbeFetch[] = [];
            for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
              if (e.initiatorType !== 'fetch' || e.startTime < lastInput) continue;
              requests++;
              for (const t of e.serverTiming) serverMs += t.duration;
              fetches.push({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd });
            }
            fetches.sort((a, b) => a.start - b.start);
            resolve({
              sinceInput: at - lastInput,
              at,
              kind,
              serverMs,
              requests,
              fetches,
              calls: [...calls],
              heldAt,
              frames: frames.map((f) => ({ ...f })),
            });
          });
        };
        giveUp = () => {
          if (done) return;
          done = true;
          check = null;
          framing = false;
          resolve(null);
        };
      });
    },
    result(timeoutMs) {
      const wait = pending;
      if (!wait) return Promise.resolve(null);
      pending = null;
      const timer = setTimeout(() => giveUp?.(), timeoutMs);
      check?.();
      return wait.finally(() => clearTimeout(timer));
    },
  };
}
