/** The Trusted Types policy that admits the decoding worker's address, and no other. */

export const WORKER_POLICY_NAME = 'terminal-camera-worker';

interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): {
    createScriptURL(url: string): unknown;
  };
}

let workerPolicy: { createScriptURL(url: string): unknown } | undefined;

/** The worker's address: a TrustedScriptURL where the browser enforces Trusted Types. */
export function workerScriptUrl(url: string): string {
  const href = new URL(url, document.baseURI).href;
  const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (!factory) return href;
  // One policy a page: the policy names are unique under the content security policy.
  workerPolicy ??= factory.createPolicy(WORKER_POLICY_NAME, {
    createScriptURL: (given: string) => {
      if (given !== href || new URL(given).origin !== location.origin) {
        throw new TypeError('only the camera decoder can run as a worker');
      }
      return given;
    },
  });
  // The Worker constructor takes the trusted value where a text is typed.
  return workerPolicy.createScriptURL(href) as string;
}
