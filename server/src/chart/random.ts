import { randomInt } from 'node:crypto';

/** A source of whole numbers in [0, n). Charts cast at random take one, so tests can pass a seeded one. */
export type RandomSource = (n: number) => number;

export const cryptoRandom: RandomSource = (n) => randomInt(n);

/** A small deterministic source (mulberry32) for tests and the bench. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const u = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(u * n);
  };
}
