/**
 * The service layer wired over real HTTP to a recording loopback server, for Node-side tests.
 * Every `<account>.localhost` host reaches the server; the Host header tells the account.
 */
import type { Http, HttpRequest } from '../platform/http';
import { createFetchHttp } from '../platform/httpFetch';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createLoopbackFetch, type RecordingServer, startRecordingServer } from '../platform/recordingServer';
import { createAddresses } from './addresses';
import { createAppStorage } from './appStorage';
import type { WebService } from './types';
import { createWebService } from './webService';

export interface Harness {
  server: RecordingServer;
  /** Builds the services over a store (a restart: a new stack over the same store). */
  stack(store?: ReturnType<typeof createMemoryStore>): Stack;
  close(): Promise<void>;
}

export interface Stack {
  store: ReturnType<typeof createMemoryStore>;
  http: Http;
  /** Every request handed to the HTTP layer, as the client built it (timeouts included). */
  sent: HttpRequest[];
  log: ReturnType<typeof createMemoryLog>;
  appStorage: ReturnType<typeof createAppStorage>;
  webService: WebService;
}

export async function startHarness(): Promise<Harness> {
  const server = await startRecordingServer();
  const loopback = createLoopbackFetch();
  const settings = { serviceDomain: `localhost:${server.port}`, scheme: 'http' as const };
  return {
    server,
    stack(store = createMemoryStore()) {
      const log = createMemoryLog();
      const sent: HttpRequest[] = [];
      const real = createFetchHttp({ fetch: loopback.fetch, log });
      const http: Http = {
        ...real,
        request: (req) => {
          sent.push(req);
          return real.request(req);
        },
      };
      const addresses = createAddresses({ settings, getAccount: () => appStorage.getAccount() });
      const appStorage = createAppStorage({
        store,
        http,
        log,
        loc: { t: (key) => key },
        addresses,
        webService: () => webService,
      });
      const webService = createWebService({ http, appStorage, addresses, log });
      return { store, http, sent, log, appStorage, webService };
    },
    async close() {
      await loopback.close();
      await server.close();
    },
  };
}
