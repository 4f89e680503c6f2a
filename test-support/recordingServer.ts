/**
 * A loopback HTTP server for Node-side tests: records every request and answers with the route's
 * reply. Not part of the app bundle.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchLike } from '../src/platform/httpFetch';

export interface SeenRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The raw query text after "?", empty when none. */
  rawQuery: string;
  /**
   * Name and value pairs decoded from rawQuery, in order and with repeated names kept.
   */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string;
  /** Never answer (for timeouts). */
  hang?: boolean;
}

/**
 * Returning undefined counts as an empty reply: status 200 with no body.
 */
export type Route = (req: SeenRequest) => Reply | undefined;

export interface RecordingServer {
  port: number;
  requests: SeenRequest[];
  setRoute(route: Route): void;
  close(): Promise<void>;
}

export async function startRecordingServer(route: Route = () => ({})): Promise<RecordingServer> {
  let current = route;
  const requests: SeenRequest[] = [];
  const hanging: ServerResponse[] = [];
  const server = createServer((req, res) => {
    // Chunks are joined as bytes before decoding, so a UTF-8 character split across two chunks
    // stays whole.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const mark = url.indexOf('?');
      // For "/a?b=1" the mark is 2, giving the query "b=1" and the path "/a"; "/a?" gives an empty
      // query, as "/a" does.
      const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: mark < 0 ? url : url.slice(0, mark),
        rawQuery,
        query: [...new URLSearchParams(rawQuery)],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the route runs, so a request left hanging is in the list too.
      requests.push(seen);
      const reply = current(seen) ?? {};
      if (reply.hang) {
        hanging.push(res);
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    requests,
    setRoute(next) {
      // Read anew for each request, so the change also holds for one whose body is still arriving.
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections must end first, since the callback of server.close waits for them; an
        // unanswered request would otherwise hold it back.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A fetch that reaches every host name (e.g. `<account>.localhost`) on 127.0.0.1. */
export function createLoopbackFetch(): { fetch: FetchLike; close(): Promise<void> } {
  const agent = new Agent({
    connect: {
      // Only name resolution is replaced: the URL keeps its host name, so the Host header still
      // carries the account.
      lookup: (_hostname, options, callback) => {
        // With `all` set the caller expects an array of addresses, otherwise one address and its
        // family.
        if (options && (options as { all?: boolean }).all) {
          (callback as (err: null, addresses: { address: string; family: number }[]) => void)(null, [
            { address: '127.0.0.1', family: 4 },
          ]);
        } else {
          callback(null, '127.0.0.1', 4);
        }
      },
    },
  });
  return {
    // The dispatcher comes last, so it overrides one given in init.
    fetch: (url, init) => undiciFetch(url, { ...init, dispatcher: agent }),
    close: () => agent.close(),
  };
}
