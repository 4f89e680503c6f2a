// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { createDesktopStart } from './keyboardWedge';

const BARCODE = '1234567890123';
const UUID = '0b2c4d6e-1a2b-4c3d-8e9f-001122334455';
const CARD = `${UUID}@LTY`;
const SERVICE = `${UUID}@SRV`;
const AUTO = '--VISMyybwrlxrfNwzaSjla--';

function setup(connected = true) {
  document.body.innerHTML = '<input id="field" /><button id="btn">B</button>';
  const log = createMemoryLog();
  const calls: string[] = [];
  const state = { connected };
  const wedge = createDesktopStart({
    doc: document,
    isConnected: () => state.connected,
    getTicketsByLoyaltyCard: (c) => calls.push(`card:${c}`),
    getTicketsByCode: (c) => calls.push(`code:${c}`),
    scanResultHandler: (c) => calls.push(`dispatch:${c}`),
    log,
  });
  return { wedge, log, calls, state };
}

/** Sends one key to the element, as a reader would; answers whether its default survived. */
function key(k: string, target: Element = document.body): boolean {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  return target.dispatchEvent(event);
}
function type(text: string, target?: Element) {
  for (const c of text) key(c, target);
}

let wedges: ReturnType<typeof setup>['wedge'][] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const w of wedges) w.stopListeningBarCode();
  wedges = [];
  vi.useRealTimers();
});
function started(connected = true) {
  const s = setup(connected);
  s.wedge.start();
  wedges.push(s.wedge);
  return s;
}

describe('keyboard wedge', () => {
  it.each([
    { name: 'a loyalty card', code: CARD, call: `card:${CARD}` },
    { name: 'a ticket barcode', code: BARCODE, call: `code:${BARCODE}` },
    { name: 'a transaction code', code: `${UUID}@INT`, call: `dispatch:${UUID}@INT` },
    { name: 'the auto-validation code', code: AUTO, call: `dispatch:${AUTO}` },
  ])('routes $name at Enter', ({ code, call }) => {
    const { calls } = started();
    type(code);
    key('Enter');
    expect(calls).toEqual([call]);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
  });

  it.each([
    { name: 'a service code', code: SERVICE },
    { name: 'a 12-digit code', code: '123456789012' },
    { name: 'an empty buffer', code: '' },
    { name: 'a code with spaces around (not cleaned)', code: ` ${BARCODE}` },
  ])('only logs $name', ({ code }) => {
    const { calls, log } = started();
    type(code);
    key('Enter');
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([`listenBarCodeReader on a rien trouvé avec ce code ${code}`]);
  });

  it('without Enter processes the buffer 300 ms after the last character', () => {
    const { calls } = started();
    type(BARCODE.slice(0, 6));
    vi.advanceTimersByTime(299);
    type(BARCODE.slice(6));
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([`code:${BARCODE}`]);
  });

  it('a pause longer than 300 ms after the sixth digit splits the code in two logged pieces', () => {
    const { calls, log } = started();
    type(BARCODE.slice(0, 6));
    vi.advanceTimersByTime(301);
    type(BARCODE.slice(6));
    key('Enter');
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([
      'listenBarCodeReader on a rien trouvé avec ce code 123456',
      'listenBarCodeReader on a rien trouvé avec ce code 7890123',
    ]);
  });

  it('outside an input field a key loses its effect and the focus goes; in a field it keeps its effect', () => {
    started();
    const button = document.getElementById('btn')!;
    button.focus();
    expect(key('1', button)).toBe(false);
    expect(document.activeElement).not.toBe(button);
    const field = document.getElementById('field')!;
    field.focus();
    expect(key('1', field)).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('keys typed into a field are collected too', () => {
    const { calls } = started();
    const field = document.getElementById('field')!;
    type(BARCODE, field);
    key('Enter', field);
    expect(calls).toEqual([`code:${BARCODE}`]);
  });

  it('while no user is connected keys keep their effect and nothing is collected', () => {
    const { calls, state, log } = started(false);
    const button = document.getElementById('btn')!;
    expect(key('1', button)).toBe(true);
    type(BARCODE.slice(1), button);
    key('Enter', button);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([]);
    state.connected = true;
    type(BARCODE);
    key('Enter');
    expect(calls).toEqual([`code:${BARCODE}`]);
  });

  it('ignores keys that produce no character, and shortcuts', () => {
    const { calls } = started();
    type(BARCODE.slice(0, 6));
    for (const k of ['Shift', 'ArrowLeft', 'F5']) expect(key(k)).toBe(true);
    const copy = new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true, cancelable: true });
    expect(document.body.dispatchEvent(copy)).toBe(true);
    type(BARCODE.slice(6));
    key('Enter');
    expect(calls).toEqual([`code:${BARCODE}`]);
  });

  it('listening twice leaves one listener; after stopListeningBarCode keys are left alone', () => {
    const { wedge, calls } = started();
    wedge.listenKeyboard();
    wedge.listenKeyboard();
    type(BARCODE);
    key('Enter');
    expect(calls).toHaveLength(1);
    wedge.stopListeningBarCode();
    expect(key('1')).toBe(true);
    type(BARCODE.slice(1));
    key('Enter');
    expect(calls).toHaveLength(1);
  });

  it('keys aimed at the manual code field are left to it: its own Enter looks the code up, once', () => {
    const { calls } = started();
    document.body.insertAdjacentHTML('beforeend', '<input id="manualCodeField" />');
    const codeField = document.getElementById('manualCodeField')!;
    type(BARCODE, codeField);
    expect(key('Enter', codeField)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    // A scan while the focus is in another field of the card still reaches the wedge.
    const other = document.getElementById('field')!;
    type(BARCODE, other);
    key('Enter', other);
    expect(calls).toEqual([`code:${BARCODE}`]);
  });
});
