import { isAccountName } from './accountName';
import { isLoopbackDomain } from './settings';
import type { Settings } from './types';

/** Text placed between the server address and the path (a port suffix when not empty). */
export const webServicePort = '';
/** First path segment of every POS request. */
export const webServiceUrlPrefix = 'WebServicePos';
/** Path of the ERP's REST API on the account's host. */
export const dolibarrApiPath = '/api/index.php';

export { isAccountName };

export interface Addresses {
  /** The given account when not empty, else the stored one. */
  accountFor(account?: string | null): string;
  /** scheme + "://" + account + "." + service domain. */
  getServerUrl(account?: string | null): string;
  /** Server address + port + "/" + "WebServicePos": the base address of every POS request. */
  getWebServiceUrl(account?: string | null): string;
  /** Server address of the stored account + "/api/index.php". */
  getDolibarrUrl(): string;
}

export function createAddresses(deps: { settings: Settings; getAccount: () => string | null }): Addresses {
  const { settings, getAccount } = deps;
  const accountFor = (account?: string | null) => (account ? account : (getAccount() ?? ''));
  const getServerUrl = (account?: string | null) =>
    `${settings.scheme}://${accountFor(account)}.${settings.serviceDomain}`;
  return {
    accountFor,
    getServerUrl,
    getWebServiceUrl: (account) => `${getServerUrl(account)}${webServicePort}/${webServiceUrlPrefix}`,
    getDolibarrUrl: () => getServerUrl() + dolibarrApiPath,
  };
}

/** A list that a screen loads itself over REST: its address follows the stored account. */
export interface RestSource {
  readonly relativePath: string;
  /** The full address; empty until `updateStoreUrl` has run. */
  readonly url: string;
}

export interface RestSources {
  register(relativePath: string): RestSource;
  /** Sets every source's address to the stored account's base address + its relative path. */
  updateStoreUrl(): void;
}

export function createRestSources(deps: { addresses: Pick<Addresses, 'getWebServiceUrl'> }): RestSources {
  const sources: { relativePath: string; url: string }[] = [];
  return {
    register(relativePath) {
      const entry = { relativePath, url: '' };
      sources.push(entry);
      return {
        relativePath,
        get url() {
          return entry.url;
        },
      };
    },
    updateStoreUrl() {
      const base = deps.addresses.getWebServiceUrl();
      for (const source of sources) source.url = base + source.relativePath;
    },
  };
}

/** A loopback host: `localhost`, a `*.localhost` name, 127.0.0.0/8 or ::1. */
function isLoopbackHost(hostname: string): boolean {
  return isLoopbackDomain(hostname) || /^127(?:\.[0-9]{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

/**
 * The address of a picture the server names (a poster, a pictogram), as an image may load it: an
 * absolute `https:` address, or `http:` on a loopback host; undefined for anything else (another
 * scheme such as `javascript:` or `data:`, a relative or unreadable address).
 */
export function pictureAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))
    return url.href;
  return undefined;
}
