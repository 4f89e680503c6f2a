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
      arm(condition: ProbeCondition, count?: number): void;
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
    arm(condition, count = 0) {
      const notices = noticesAdded;
      const successes = successAdded;
      performance.clearResourceTimings();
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
          case 'success':
            return successAdded > successes ? '' : null;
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
          requestAnimationFrame(() => {
            const at = performance.now();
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
            resolve({ sinceInput: at - lastInput, at, kind, serverMs, requests, fetches });
          });
        };
        giveUp = () => {
          if (done) return;
          done = true;
          check = null;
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
