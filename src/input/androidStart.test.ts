import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { succeed } from '../platform/outcome';
import { createBrowserReaders } from '../platform/readers';
import { createAndroidStart } from './androidStart';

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
  it('waits for the device, then registers the back button and logs the absent readers of a browser', () => {
    const ev = events();
    const log = createMemoryLog();
    const onDeviceBackButton = vi.fn();
    createAndroidStart({
      events: ev,
      log,
      onDeviceBackButton,
      readers: createBrowserReaders(),
      scanResultHandler: vi.fn(),
    }).start();
    expect(log.lines).toEqual([]);
    expect(ev.back).toEqual([]);
    ev.fireReady();
    expect(log.lines[0]).toBe('utils.android.start deviceready');
    expect(log.lines[1]).toMatch(/^utils\.android\.start bluetooth intialization failed, no bluetooth \S/);
    expect(log.lines[2]).toMatch(
      /^utils\.android\.start datalogicBarcodeReader intialization failed, no datalogic {2}\S/,
    );
    ev.back[0]();
    expect(onDeviceBackButton).toHaveBeenCalledOnce();
  });

  it('hands the codes of readers that did start to the dispatch', () => {
    const ev = events();
    const log = createMemoryLog();
    const scanResultHandler = vi.fn();
    let deliver: ((raw: string) => void) | undefined;
    createAndroidStart({
      events: ev,
      log,
      onDeviceBackButton: vi.fn(),
      readers: {
        bluetooth: {
          start: (onCode) => {
            deliver = onCode;
            return succeed(undefined);
          },
        },
        datalogicBarcodeReader: createBrowserReaders().datalogicBarcodeReader,
      },
      scanResultHandler,
    }).start();
    ev.fireReady();
    deliver?.('1234567890123');
    expect(scanResultHandler).toHaveBeenCalledWith('1234567890123');
    expect(log.lines).toHaveLength(2);
  });
});
