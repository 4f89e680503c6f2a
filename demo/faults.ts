/** Injected faults, keyed by the terminal's operation name. */

export const FAULT_ROUTES = [
  'loginCinema',
  'getWorkstation',
  'loginUser',
  'getAllUsers',
  'getCinemaInfos',
  'getScreenList',
  'getTransactionByBarcode',
  'getTransactionByUuidbarcode',
  'getLoyaltyCardByCardNumber',
  'getLoyaltyCardByBarcodeWithTicketList',
  'getTicketListBySocId',
  'sendControlledTickets',
  'fetchSellableShowsForLoyaltyCard',
  'sellTicket',
  'getInvoiceLineByBarcode',
  'validateInvoiceLineByBarcode',
  'fillingrates',
  'erpLogin',
  'erpThirdParties',
] as const;

export interface Fault {
  route: string;
  latencyMs?: number;
  status?: number;
  body?: string;
  hang?: boolean;
  notJson?: boolean;
  /**
   * The request is carried out first, then its answer is delayed (latencyMs) or lost (hang): a
   * server that did the work while the client gave up waiting.
   */
  carriedOut?: boolean;
  /** How many requests it applies to; all when absent. */
  times?: number;
}

export interface FaultRegistry {
  set(fault: Fault): void;
  clear(): void;
  /** The fault for this request, counting it against `times`. */
  take(route: string): Fault | undefined;
}

/** Checks a fault received from outside; returns a reason when it is not acceptable. */
export function faultProblem(f: unknown): string | undefined {
  if (typeof f !== 'object' || f === null) return 'a fault is an object';
  const o = f as Record<string, unknown>;
  if (typeof o.route !== 'string' || !(FAULT_ROUTES as readonly string[]).includes(o.route))
    return 'unknown route';
  const num = (k: string, min: number, max: number) =>
    o[k] === undefined || (typeof o[k] === 'number' && Number.isInteger(o[k]) && o[k] >= min && o[k] <= max);
  if (!num('latencyMs', 0, 600_000) || !num('status', 100, 599) || !num('times', 1, 1_000_000)) {
    return 'latencyMs, status and times are whole numbers in range';
  }
  if (o.body !== undefined && typeof o.body !== 'string') return 'body is a text';
  for (const k of ['hang', 'notJson', 'carriedOut'])
    if (o[k] !== undefined && typeof o[k] !== 'boolean') return `${k} is a boolean`;
  const known = new Set(['route', 'latencyMs', 'status', 'body', 'hang', 'notJson', 'carriedOut', 'times']);
  const extra = Object.keys(o).find((k) => !known.has(k));
  return extra ? `unknown field ${extra}` : undefined;
}

export function createFaultRegistry(): FaultRegistry {
  const faults = new Map<string, Fault & { remaining?: number }>();
  return {
    set(fault) {
      const problem = faultProblem(fault);
      if (problem) throw new Error(`Bad fault: ${problem}`);
      faults.set(fault.route, { ...fault, remaining: fault.times });
    },
    clear: () => faults.clear(),
    take(route) {
      const f = faults.get(route);
      if (!f) return undefined;
      if (f.remaining !== undefined) {
        f.remaining -= 1;
        if (f.remaining <= 0) faults.delete(route);
      }
      return f;
    },
  };
}
