import { type ReadonlySignal, signal } from '@preact/signals';
import type { Feedback } from '../../core/client';
import type { Loc } from '../../localization/types';
import type { LogLine } from '../../platform/log';
import { type DiagnosticsSnapshot, diagnosticsReport, REPORT_LOG_LINES } from './diagnosticsReport';

export interface DiagnosticsDeps {
  version: string;
  build: string;
  config: () => DiagnosticsSnapshot['config'];
  readers: () => string[];
  serviceWorker: () => Promise<string>;
  storage: () => Promise<string>;
  /** One request to the POS, timed: its duration and outcome as text. */
  roundTrip: () => Promise<string>;
  recentLog: (count: number) => LogLine[];
  /** Puts the text on the clipboard; false when the browser refused. */
  copy: (text: string) => Promise<boolean>;
  feedback: Pick<Feedback, 'notification'>;
  loc: Pick<Loc, 't'>;
}

export interface DiagnosticsController {
  /** True while the card is shown (in place of the parameters' fields). */
  readonly open: ReadonlySignal<boolean>;
  /** What the card shows, once gathered; null while it is gathered. */
  readonly snapshot: ReadonlySignal<DiagnosticsSnapshot | null>;
  /** Opens the card and gathers what it shows (the round trip sends one request). */
  show(): Promise<void>;
  close(): void;
  /** Copies the report (codes and tokens masked) and says whether it worked. */
  copyReport(): Promise<void>;
}

export function createDiagnosticsController(deps: DiagnosticsDeps): DiagnosticsController {
  const open = signal(false);
  const snapshot = signal<DiagnosticsSnapshot | null>(null);
  // The gathering of the latest opening: an earlier one that ends late leaves the card alone.
  let gathering = 0;

  async function show(): Promise<void> {
    const id = ++gathering;
    open.value = true;
    snapshot.value = null;
    const settle = (p: Promise<string>) => p.catch((error: unknown) => `unknown (${String(error)})`);
    const [serviceWorker, storage, roundTrip] = await Promise.all([
      settle(deps.serviceWorker()),
      settle(deps.storage()),
      settle(deps.roundTrip()),
    ]);
    if (id !== gathering || !open.peek()) return;
    snapshot.value = {
      version: deps.version,
      build: deps.build,
      config: deps.config(),
      readers: deps.readers(),
      serviceWorker,
      storage,
      roundTrip,
      log: deps.recentLog(REPORT_LOG_LINES),
    };
  }

  async function copyReport(): Promise<void> {
    const s = snapshot.peek();
    if (!s) return;
    const copied = await deps.copy(diagnosticsReport(s));
    deps.feedback.notification(
      deps.loc.t(copied ? 'GLOBAL.DIAGNOSTICS_COPIED' : 'GLOBAL.DIAGNOSTICS_NOT_COPIED'),
      copied ? 'success' : 'error',
    );
  }

  return {
    open,
    snapshot,
    show,
    close() {
      gathering += 1;
      open.value = false;
    },
    copyReport,
  };
}
