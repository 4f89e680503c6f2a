/** A small seeded generator, so the demo data is the same for a given seed. */
export interface Rng {
  /** A float in [0, 1). */
  next(): number;
  int(min: number, maxInclusive: number): number;
  pick<T>(items: readonly T[]): T;
  digits(count: number): string;
  hex(count: number): string;
  uuid(): string;
}

/**
 * Each draw advances the one state `a`, so adding, removing or reordering calls changes all the
 * values drawn afterwards for the same seed. A seed that becomes 0 is replaced by the constant.
 */
export function createRng(seed: number): Rng {
  // mulberry32
  let a = seed >>> 0 || 0x9e3779b9;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 3) floors a value below 4, giving 0 to 3.
  const int = (min: number, maxInclusive: number) => min + Math.floor(next() * (maxInclusive - min + 1));
  const hex = (count: number) => {
    let s = '';
    for (let i = 0; i < count; i++) s += int(0, 15).toString(16);
    return s;
  };
  return {
    next,
    int,
    // An empty list still uses up a draw and gives undefined.
    pick: (items) => items[int(0, items.length - 1)],
    digits: (count) => {
      let s = '';
      for (let i = 0; i < count; i++) s += String(int(0, 9));
      return s;
    },
    hex,
    uuid: () => {
      const variant = '89ab'[int(0, 3)];
      return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
    },
  };
}

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): string {
  // For 000000000012 the sum is 1 * 1 + 2 * 3 = 7, so the digit is 3. The outer remainder turns 10
  // into 0 when the sum ends in 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}
