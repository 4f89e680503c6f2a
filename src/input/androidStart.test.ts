/*
 * Checks the start sequence of `createAndroidStart` with hand-fired device events, a memory log
 * and stub readers. In each test `start()` only registers a ready callback; `fireReady` then runs
 * it, and the log and the stubs show what it did.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { fail, succeed } from '../platform/outcome';
import type { ReaderLayer } from '../platform/readers';
import { createAndroidStart } from './androidStart';

/** A reader that the device does not have: its start fails at once. */
function createAbsentReader(name: string): ReaderLayer {
  return { start: () => fail(`${name} is not available on this device`) };
}

/**
 * Holds the latest ready callback and every back button handler, so a test decides when the device
 * becomes ready. Before a callback is registered `fireReady` does nothing.
 */
function events() {
  let ready: (() => void) | undefined;
  const back: (() => void)[] = [];
  return {
    onReady: (fn: () => void) => {
      ready = fn;
    },
    onBackButton: (fn: () => void) => {
      back.push(fn);
    },
    fireReady: () => ready?.(),
    back,
  };
}

describe('phone start', () => {
  it('waits for the device, then registers the back button, logs the absent readers and installs the wedge', () => {
    const ev = events();
    const log = createMemoryLog();
    const onDeviceBackButton = vi.fn();
    const keyboardWedge = { listenKeyboard: vi.fn() };
    createAndroidStart({
      events: ev,
      log,
      onDeviceBackButton,
      bluetooth: createAbsentReader('Bluetooth serial'),
      datalogicBarcodeReader: createAbsentReader('built-in barcode reader'),
      keyboardWedge,
    }).start();
    // Before the device is ready nothing may have happened: no log line, no back button handler,
    // no keyboard listening.
    expect(log.lines).toEqual([]);
    expect(ev.back).toEqual([]);
    expect(keyboardWedge.listenKeyboard).not.toHaveBeenCalled();
    ev.fireReady();
    expect(log.lines[0]).toBe('utils.android.start deviceready');
    // The closing `\S` demands that the reader's own failure text follows the fixed words.
    expect(log.lines[1]).toMatch(/^utils\.android\.start bluetooth intialization failed, no bluetooth \S/);
    expect(log.lines[2]).toMatch(
      /^utils\.android\.start datalogicBarcodeReader intialization failed, no datalogic {2}\S/,
    );
    expect(keyboardWedge.listenKeyboard).toHaveBeenCalledOnce();
    // Pressing back through the registered handler proves that it is the shell's handler that was
    // registered.
    ev.back[0]();
    expect(onDeviceBackButton).toHaveBeenCalledOnce();
  });

  it('logs nothing for readers that did start', () => {
    const ev = events();
    const log = createMemoryLog();
    const bluetooth = { start: vi.fn(() => succeed(undefined)) };
    createAndroidStart({
      events: ev,
      log,
      onDeviceBackButton: vi.fn(),
      bluetooth,
      datalogicBarcodeReader: createAbsentReader('built-in barcode reader'),
      keyboardWedge: { listenKeyboard: vi.fn() },
    }).start();
    ev.fireReady();
    expect(bluetooth.start).toHaveBeenCalledOnce();
    // The two lines are the deviceready line and the built-in reader's failure; the started
    // Bluetooth layer adds none.
    expect(log.lines).toHaveLength(2);
  });
});
