/*
 * Checks that a request sent ahead of the client is handed over once and otherwise stays out of
 * the way. The first two tests go through `setup`, where the early fetch answers 'early' and the
 * ordinary client 'late', so the text read tells which of them served a call. The time-out test
 * builds its own fetch, which never answers by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { answeringEarly, sendEarly } from './earlyRequest';

const URL_ = 'http://app.localhost/config.json';
const answer = (text: string) => ({ status: 200, text: async () => text });

function setup() {
  const fetch = vi.fn(async () => answer('early') as unknown as Response);
  const early = sendEarly(URL_, fetch as unknown as typeof globalThis.fetch);
  const next = vi.fn(async () => answer('late'));
  const client = answeringEarly(early, next);
  // Makes a new signal per call unless one is given, so no call starts out aborted by another.
  const init = (method = 'GET', signal = new AbortController().signal) => ({
    method,
    headers: {},
    signal,
    credentials: 'omit' as const,
  });
  return { fetch, next, client, init };
}

describe('a request sent before the client', () => {
  it('is sent once, without credentials and past the cache, and answers the first GET of its address', async () => {
    const t = setup();
    expect(t.fetch).toHaveBeenCalledWith(
      URL_,
      expect.objectContaining({ credentials: 'omit', cache: 'no-store' }),
    );
    expect(await (await t.client(URL_, t.init())).text()).toBe('early');
    // Later requests of the same address, and others, are sent as usual.
    expect(await (await t.client(URL_, t.init())).text()).toBe('late');
    // Counted after both client calls: the first took the waiting answer, the second went to
    // `next`.
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { url: 'http://app.localhost/other.json', method: 'GET' },
    { url: URL_, method: 'POST' },
  ])('leaves $method $url to the client', async ({ url, method }) => {
    const t = setup();
    expect(await (await t.client(url, t.init(method))).text()).toBe('late');
    expect(t.next).toHaveBeenCalledTimes(1);
  });

  it("is aborted by the client's time-out", async () => {
    let aborted = false;
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The promise settles only through the signal that `sendEarly` passed in, so the
          // rejection proves that the abort reached the early request.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    );
    const client = answeringEarly(sendEarly(URL_, fetch as unknown as typeof globalThis.fetch), vi.fn());
    const timeout = new AbortController();
    const answered = client(URL_, {
      method: 'GET',
      headers: {},
      signal: timeout.signal,
      credentials: 'omit',
    });
    // Aborted after the client took the request, so the abort goes through the listener, not the
    // check for an already aborted signal.
    timeout.abort();
    await expect(answered).rejects.toThrow('aborted');
    expect(aborted).toBe(true);
  });
});
