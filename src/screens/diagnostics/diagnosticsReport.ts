import type { LogLine } from '../../platform/log';

/** How many of the latest diagnostic lines the card shows and the report carries. */
export const REPORT_LOG_LINES = 200;

/** What the diagnostics card shows, as gathered when it opened. */
export interface DiagnosticsSnapshot {
  version: string;
  build: string;
  /** config.json as the terminal read it, and the door preset chosen by the address. */
  config: { serviceDomain: string; scheme: string; door?: string; presets?: unknown };
  readers: readonly string[];
  serviceWorker: string;
  storage: string;
  roundTrip: string;
  log: readonly LogLine[];
}

/** Keeps the last 4 characters of a value that may identify a ticket, a card or a session. */
const masked = (value: string) => `…${value.slice(-4)}`;

/**
 * The text with every code and token masked but for its last 4 characters: the report leaves the
 * terminal (by e-mail, a chat) and must hold no code that checks a ticket, no token, no password.
 * Masked: identifiers of the UUID form, runs of 6 digits or more (barcodes, card numbers), words of
 * 16 letters, digits, '-' or '_' and more (tokens, the auto-validation code), and the value after
 * any "password" or "token".
 */
export function redact(text: string): string {
  return text
    .replace(
      /(password|passwd|pwd|token)(\s*[:=]\s*|\s+)(\S+)/gi,
      (_m, name: string, sep: string) => `${name}${sep}…`,
    )
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, masked)
    .replace(/[A-Za-z0-9_-]{16,}/g, masked)
    .replace(/\d{6,}/g, masked);
}

const time = (at: number) => new Date(at).toISOString().slice(11, 19);

/** The report the operator copies for support: plain English text, codes and tokens masked. */
export function diagnosticsReport(s: DiagnosticsSnapshot): string {
  const lines = [
    'Ticket-checking terminal: diagnostics',
    `Version: ${s.version} (build ${s.build})`,
    `config.json: service domain ${s.config.serviceDomain}, scheme ${s.config.scheme}`,
    `Door preset: ${s.config.door ?? 'none'}; presets ${s.config.presets ? JSON.stringify(s.config.presets) : 'none'}`,
    `Readers: ${s.readers.join('; ') || 'none'}`,
    `Service worker: ${s.serviceWorker}`,
    `Storage: ${s.storage}`,
    `Round trip to the POS: ${s.roundTrip}`,
    `Last ${Math.min(s.log.length, REPORT_LOG_LINES)} log lines:`,
    ...s.log.slice(-REPORT_LOG_LINES).map((l) => `${time(l.at)} ${l.text}`),
  ];
  return redact(lines.join('\n'));
}
