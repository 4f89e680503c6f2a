import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { NetworkEvents } from '../../platform/device';
import type { Http, HttpOutcome } from '../../platform/http';

/**
 * Whether scans can reach the server: the device's own reports and the outcome of every request.
 * The terminal is offline while the device reports no network, and from a request that got no
 * answer at all until the next request that gets one (any status: the server was reached).
 */
export interface Connectivity {
  readonly offline: ReadonlySignal<boolean>;
  /** The same client, whose every outcome is observed. */
  watch(http: Http): Http;
}

export function createConnectivity(network?: Partial<NetworkEvents>): Connectivity {
  const deviceOffline = signal(network?.isOnline?.() === false);
  const lastRequestUnanswered = signal(false);
  const offline = computed(() => deviceOffline.value || lastRequestUnanswered.value);
  /** Counts the device's reports: an answer to a request sent before the last one proves nothing. */
  let reports = 0;
  network?.onNetworkChange?.((online) => {
    reports += 1;
    deviceOffline.value = !online;
  });

  const observe = (outcome: HttpOutcome, reportsAtSend: number) => {
    // A timeout tells nothing of the network (a slow server), and a refused request was never sent.
    if (outcome.ok || outcome.failure.kind === 'status') {
      lastRequestUnanswered.value = false;
      // An answer to a request sent since the device's last report proves the network.
      if (reportsAtSend === reports) deviceOffline.value = false;
    } else if (outcome.failure.kind === 'network') {
      lastRequestUnanswered.value = true;
    }
  };

  return {
    offline,
    watch(http) {
      return {
        async request(req) {
          const reportsAtSend = reports;
          const outcome = await http.request(req);
          observe(outcome, reportsAtSend);
          return outcome;
        },
        getDefaultHeaders: () => http.getDefaultHeaders(),
        setDefaultHeaders: (headers) => http.setDefaultHeaders(headers),
        disableRequestMarker: () => http.disableRequestMarker(),
      };
    },
  };
}
