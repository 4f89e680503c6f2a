/*
 * Checks how a stored parameter in seconds becomes a timer delay in milliseconds, first with a
 * fallback passed in directly, then with the one taken from the parameter registry.
 */
import { describe, expect, it } from 'vitest';
import type { ParamDescriptor } from '../service/types';
import { autoReturnDelayMs, resultReturnDelayMs } from './autoReturnDelay';

describe('autoReturnDelayMs', () => {
  it.each([
    [10, 10_000],
    ['3', 3000],
    [0, 0],
    ['0', 0],
    // Not a number: the fallback, never a card that vanishes at once.
    ['', 7000],
    ['5s', 7000],
    ['abc', 7000],
    [undefined, 7000],
    [Number.NaN, 7000],
    // A timer cannot hold more than about 24.8 days; a longer delay would fire at once.
    [10_000_000, 2_147_483_647],
  ])('%j gives %d ms', (value, ms) => {
    // The fallback is 7 seconds, so 7000 marks the rows where the value was unreadable; 0 is
    // readable and must not fall back.
    expect(autoReturnDelayMs(value, () => 7)).toBe(ms);
  });

  it('asks for the fallback only when the stored value does not read as a number', () => {
    let asked = 0;
    const fallback = () => {
      asked += 1;
      return 7;
    };
    autoReturnDelayMs('4', fallback);
    expect(asked).toBe(0);
    autoReturnDelayMs('later', fallback);
    expect(asked).toBe(1);
  });
});

describe('resultReturnDelayMs', () => {
  const registry = new Map<string, ParamDescriptor>([
    ['timerForQuickControl', { type: 'Text', label: 'Delay', defaultValue: 12 }],
  ]);
  it.each([
    { stored: '3', ms: 3000 },
    { stored: 'soon', ms: 12_000 },
    { stored: undefined, ms: 12_000 },
  ])('the stored $stored gives $ms ms', ({ stored, ms }) => {
    const params = {
      // Any other key answers 99, so reading the wrong parameter would give 99000 and fail each
      // row.
      getParam: (key: string) => (key === 'timerForQuickControl' ? stored : 99),
      getListOfParams: () => registry,
    };
    expect(resultReturnDelayMs(params)).toBe(ms);
  });
});
