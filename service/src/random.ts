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

/** What the discover feed keeps of one access token. */
export interface FeedState {
  /** Numbers in [0, 1), as Math.random gives. */
  readonly random: () => number;
  /** The items sent to the token in the current round: none of them comes again before the round is over. */
  readonly sent: Set<number>;
}

/**
 * The feed state of each access token, kept for the run. With a seed, every token draws from a
 * generator of the seed alone, so that a fresh login sees the same feed on every run, however many
 * other clients ask at the same time.
 */
export function feedStates(options: { random?: () => number; seed?: string }): (tokenKey: string) => FeedState {
  const { random, seed } = options;
  const states = new Map<string, FeedState>();
  return (tokenKey) => {
    let state = states.get(tokenKey);
    if (!state) {
      const source = random ?? (seed === undefined || seed === '' ? Math.random : seededRandom(seed));
      state = { random: source, sent: new Set() };
      states.set(tokenKey, state);
    }
    return state;
  };
}
