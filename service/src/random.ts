/** Random sources of the discover feed: the system's, or one that repeats from a seed. */
import { createHash } from 'node:crypto';

/** A small generator (mulberry32) that gives the same numbers in [0, 1) for the same seed text. */
export function seededRandom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The random source of each discover batch. With a seed, the n-th batch answered to an access
 * token is drawn from the seed and n alone, so that a fresh login sees the same feed on every run,
 * however many other clients ask at the same time. The count of a token is kept for the run.
 */
export function feedRandom(options: { random?: () => number; seed?: string }): (tokenKey: string) => () => number {
  const { random, seed } = options;
  if (random) return () => random;
  if (seed === undefined || seed === '') return () => Math.random;
  const batches = new Map<string, number>();
  return (tokenKey) => {
    const n = batches.get(tokenKey) ?? 0;
    batches.set(tokenKey, n + 1);
    return seededRandom(`${seed}:${n}`);
  };
}
