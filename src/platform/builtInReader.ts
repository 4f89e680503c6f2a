import { fail, type Outcome, succeed } from './outcome';

/**
 * The built-in barcode reader service of a handheld: it takes one read listener and then calls it
 * once per read with a JSON text, or reports an error.
 */
export interface BuiltInReaderService {
  /** Registers the read listener; fails at once when the device has no such service. */
  addReadListener(
    onRead: (json: string) => void,
    onError: (error: string) => void,
  ): Outcome<undefined, string>;
}

/**
 * A browser offers no such service: a handheld's reader is set up there to type what it reads,
 * and the keyboard wedge takes it.
 */
export function createBrowserBuiltInReader(): BuiltInReaderService {
  return {
    addReadListener: () => fail('built-in barcode reader service is not available in a browser'),
  };
}

/** A built-in reader for tests: `read` delivers one event's JSON text, `error` reports an error. @internal */
export function createFakeBuiltInReader() {
  const listeners: { onRead: (json: string) => void; onError: (error: string) => void }[] = [];
  return {
    listeners,
    addReadListener(
      onRead: (json: string) => void,
      onError: (error: string) => void,
    ): Outcome<undefined, string> {
      listeners.push({ onRead, onError });
      return succeed(undefined);
    },
    read(json: string): void {
      for (const l of listeners) l.onRead(json);
    },
    error(error: string): void {
      for (const l of listeners) l.onError(error);
    },
  };
}
