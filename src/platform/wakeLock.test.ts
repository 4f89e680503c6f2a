/*
 * Drives the screen wake lock through a fake browser API that counts requests and held locks and
 * can hide or show the page. Requests settle on promises, so the tests await `settle` before
 * reading `held`; hiding the page drops the lock synchronously and needs no wait.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from './log';
import { createFakeWakeLockApi, createScreenWakeLock } from './wakeLock';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake lock', () => {
  it('takes the lock on hold, lets it go on release, and takes it again when the page shows again', async () => {
    const api = createFakeWakeLockApi();
    const lock = createScreenWakeLock({ api });
    lock.hold();
    // The first request is still pending here, so the second hold must not send another.
    lock.hold();
    await settle();
    expect([api.requests, api.active, lock.held]).toEqual([1, 1, true]);

    // Hiding ends the lock but not the wish for it, which is why showing the page sends request
    // number 2.
    api.setVisible(false);
    expect([api.active, lock.held]).toEqual([0, false]);
    api.setVisible(true);
    await settle();
    expect([api.requests, api.active, lock.held]).toEqual([2, 1, true]);

    lock.release();
    await settle();
    expect([api.active, lock.held]).toEqual([0, false]);
    // Not wanted any more: showing the page again takes nothing.
    api.setVisible(false);
    api.setVisible(true);
    await settle();
    expect([api.requests, api.active]).toEqual([2, 0]);
  });

  it('a release while the request is under way lets the granted lock go at once', async () => {
    const api = createFakeWakeLockApi();
    const lock = createScreenWakeLock({ api });
    lock.hold();
    // No lock has been granted yet, so release can only withdraw the wish; the grant handler sees
    // that and lets the new lock go.
    lock.release();
    await settle();
    await settle();
    expect([api.requests, api.active, lock.held]).toEqual([1, 0, false]);
  });

  it('waits for the page to be visible before asking', async () => {
    const api = createFakeWakeLockApi();
    api.setVisible(false);
    const lock = createScreenWakeLock({ api });
    lock.hold();
    await settle();
    expect(api.requests).toBe(0);
    api.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);
  });

  it('a refused request is logged and the app goes on; no wake lock at all does nothing', async () => {
    const log = createMemoryLog();
    const api = createFakeWakeLockApi({ refuse: true });
    const lock = createScreenWakeLock({ api, log });
    lock.hold();
    await settle();
    expect(lock.held).toBe(false);
    expect(log.lines).toEqual(['wake lock refused: NotAllowedError']);
    api.refuse = false;
    // A refusal is not retried by itself. The hold still stands, though, so the next time the page
    // becomes visible the lock is requested again.
    api.setVisible(false);
    api.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);

    const absent = createScreenWakeLock({ api: null });
    expect(absent.available).toBe(false);
    absent.hold();
    absent.release();
    expect(absent.held).toBe(false);
  });
});
