/*
 * Checks how request addresses follow the account, which account names are accepted, and which
 * picture addresses may be loaded. The address cases share a small factory whose stored account
 * can be changed after creation, to show that it is read at each call and not remembered. The name
 * and picture cases are plain tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { createAddresses, createRestSources, isAccountName, pictureAddress } from './addresses';

/**
 * Returns the state next to the addresses: assigning state.stored later changes what getAccount
 * gives, as a change of login would.
 */
function make(stored: string | null) {
  const state = { stored };
  const addresses = createAddresses({
    settings: { serviceDomain: 'example.com', scheme: 'https' },
    getAccount: () => state.stored,
  });
  return { state, addresses };
}

describe('addresses', () => {
  it.each([
    ['the given account', 'other', 'https://other.example.com'],
    ['the stored account when none is given', undefined, 'https://stored.example.com'],
    ['the stored account for an empty name', '', 'https://stored.example.com'],
  ])('builds the server address of %s', (_name, account, url) => {
    const { addresses } = make('stored');
    expect(addresses.getServerUrl(account)).toBe(url);
    expect(addresses.getWebServiceUrl(account)).toBe(`${url}/WebServicePos`);
  });

  it('builds the ERP base address from the stored account only', () => {
    const { state, addresses } = make('first');
    expect(addresses.getDolibarrUrl()).toBe('https://first.example.com/api/index.php');
    // The same addresses object must give the new host, so the account cannot be captured when the
    // object is created.
    state.stored = 'second';
    expect(addresses.getDolibarrUrl()).toBe('https://second.example.com/api/index.php');
  });

  it.each([
    ['cinema-1', true],
    ['My_Cinema', true],
    ['', false],
    ['evil.com/', false],
    ['a.b', false],
    ['x@evil.com', false],
    ['a b', false],
    ['a#', false],
  ])('accepts %j as an account name: %s', (name, ok) => {
    // The pattern allows letters, digits, underscore and hyphen, 1 to 63 of them, so a dot, slash,
    // at sign, hash or space is enough to refuse a name.
    expect(isAccountName(name)).toBe(ok);
  });
});

describe('createRestSources', () => {
  it('points every source at the stored account, replacing the prefix on each update', () => {
    const { state, addresses } = make('first');
    const sources = createRestSources({ addresses });
    const filling = sources.register('/screens/fillingrates');
    expect(filling.url).toBe('');
    sources.updateStoreUrl();
    expect(filling.url).toBe('https://first.example.com/WebServicePos/screens/fillingrates');
    state.stored = 'second';
    // The URL is rebuilt from the relative path and not from the previous URL, so a second update
    // leaves no trace of the first account. The object returned by register shows the change
    // through its getter.
    sources.updateStoreUrl();
    expect(filling.url).toBe('https://second.example.com/WebServicePos/screens/fillingrates');
    expect(filling.relativePath).toBe('/screens/fillingrates');
  });
});

describe('pictureAddress', () => {
  it.each([
    ['an https address', 'https://demo.cinemas.example/p/1.jpg', 'https://demo.cinemas.example/p/1.jpg'],
    ['http on a *.localhost host', 'http://demo.localhost:8787/p.svg', 'http://demo.localhost:8787/p.svg'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8787/p.svg', 'http://127.0.0.1:8787/p.svg'],
    ['http on ::1', 'http://[::1]/p.svg', 'http://[::1]/p.svg'],
    ['http elsewhere', 'http://demo.cinemas.example/p.jpg', undefined],
    ['http on a name that only starts like loopback', 'http://localhost.evil.example/p.png', undefined],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a data: address', 'data:image/svg+xml,<svg onload="alert(1)"/>', undefined],
    ['a blob: address', 'blob:https://demo.cinemas.example/0b2c', undefined],
    ['a file: address', 'file:///etc/passwd', undefined],
    ['a relative address', '/posters/1.jpg', undefined],
    ['a protocol-relative address', '//evil.example/p.png', undefined],
    ['the empty text', '', undefined],
    ['not a text', { href: 'https://x.example' }, undefined],
  ])('%s gives %s', (_name, address, expected) => {
    // Refusals come from three places: a value that is no text or is empty stops before parsing,
    // relative and protocol-relative addresses make the URL constructor throw for lack of a base,
    // and the rest parse but fail the scheme or host test. The IPv6 row passes because the parsed
    // host name keeps its brackets.
    expect(pictureAddress(address)).toBe(expected);
  });
});
