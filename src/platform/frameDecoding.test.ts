import { describe, expect, it } from 'vitest';
import { type CameraRead, createFurtherPasses } from './frameDecoding';

/** Reads that each take `costMs` on a clock the test owns, and find a code only with `finds`. */
function timedReads(costMs: number, finds?: string) {
  let clock = 0;
  const tried: string[] = [];
  return {
    now: () => clock,
    tried,
    read: async (binarizer: string): Promise<CameraRead[]> => {
      tried.push(binarizer);
      clock += costMs;
      return binarizer === finds ? [{ text: '4006381333931', format: 'EAN-13' }] : [];
    },
    start: () => clock,
  };
}

describe('the further binarizers of the thorough passes', () => {
  const binarizers = ['GlobalHistogram', 'FixedThreshold', 'BoolCast'];

  it('tries all of them in one pass when the frame has time', async () => {
    const t = timedReads(5);
    const pass = createFurtherPasses(binarizers, 33, t.now);
    expect(await pass(t.start(), t.read)).toEqual([]);
    expect(t.tried).toEqual(binarizers);
  });

  it('on a slow frame stops at the budget and goes on from there at the next pass: each is tried', async () => {
    const t = timedReads(20);
    const pass = createFurtherPasses(binarizers, 33, t.now);
    await pass(t.start(), t.read);
    expect(t.tried).toEqual(['GlobalHistogram', 'FixedThreshold']);
    await pass(t.start(), t.read);
    expect(t.tried).toEqual(['GlobalHistogram', 'FixedThreshold', 'BoolCast', 'GlobalHistogram']);
  });

  it('tries one even when the usual pass already used the budget, and stops at a read', async () => {
    const t = timedReads(50, 'FixedThreshold');
    const pass = createFurtherPasses(binarizers, 33, t.now);
    expect(await pass(t.start() - 40, t.read)).toEqual([]);
    expect(t.tried).toEqual(['GlobalHistogram']);
    expect(await pass(t.start() - 40, t.read)).toEqual([{ text: '4006381333931', format: 'EAN-13' }]);
    expect(t.tried).toEqual(['GlobalHistogram', 'FixedThreshold']);
  });
});
