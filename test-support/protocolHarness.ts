/**
 * The service layer wired over real HTTP to a recording loopback server, for Node-side tests.
 * Every `<account>.localhost` host reaches the server; the Host header tells the account.
 */
import type { Http, HttpRequest } from '../src/platform/http';
import { createFetchHttp } from '../src/platform/httpFetch';
import { createMemoryStore } from '../src/platform/kvstore';
import { createMemoryLog } from '../src/platform/log';
import { createAddresses } from '../src/service/addresses';
import { createAppStorage, createSessionEntries } from '../src/service/appStorage';
import type { WebService } from '../src/service/types';
import { createWebService } from '../src/service/webService';
import { createLoopbackFetch, type RecordingServer, startRecordingServer } from './recordingServer';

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
      const { entries, tokens } = createSessionEntries({ store, http });
      const addresses = createAddresses({ settings, getAccount: entries.getAccount });
      const webService = createWebService({ http, appStorage: { ...entries, ...tokens }, addresses, log });
      const appStorage = createAppStorage({
        entries,
        tokens,
        log,
        loc: { t: (key) => key },
        addresses,
        webService,
      });
      return { store, http, sent, log, appStorage, webService };
    },
    async close() {
      await loopback.close();
      await server.close();
    },
  };
}
