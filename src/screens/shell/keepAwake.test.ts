/*
 * Follows the screen wake lock through a login, a card change and a disconnection, reading a fake
 * API's counts of requests and active locks.
 */
import { describe, expect, it } from 'vitest';
import { createFakeWakeLockApi, createScreenWakeLock } from '../../platform/wakeLock';
import { CONNECTION, createNavigation, MAIN } from '../navigation';
import { keepAwakeWhileConnected } from './keepAwake';

/**
 * The zero timeout runs after the promise callbacks already queued, and those they queue in turn,
 * so the counts are read once that work is done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepAwakeWhileConnected', () => {
  it('holds the screen on from the login to the disconnection', async () => {
    const nav = createNavigation();
    const api = createFakeWakeLockApi();
    keepAwakeWhileConnected(nav, createScreenWakeLock({ api }));
    await settle();
    expect(api.requests).toBe(0);

    nav.show('main', MAIN.SCANNER, 'left');
    await settle();
    expect(api.active).toBe(1);
    // Card changes inside the scanner view keep the one lock.
    nav.show('scanner', 4, 'left');
    await settle();
    expect([api.requests, api.active]).toEqual([1, 1]);

    nav.show('connection', CONNECTION.USER, 'left');
    nav.show('main', MAIN.CONNECTION, 'right');
    await settle();
    expect(api.active).toBe(0);
  });
});
