/*
 * Runs small test bodies under an inner watch through `failureUnderWatch`, which returns the
 * failure instead of throwing it, so a body that is meant to fail can be asserted on while the
 * surrounding test passes.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/Emitter';
import { onUnexpectedError } from '../lib/unexpectedError';
import { collectUnexpectedErrors, failureUnderWatch } from './unexpectedErrors';

const throwingHandler = () => {
  const bus = new Emitter<{ ping: [] }>();
  bus.on('ping', () => {
    throw new Error('broken listener');
  });
  return bus;
};

describe('the unit tests\' watch of unexpected errors', () => {
  it.each<[string, () => void | Promise<void>, boolean]>([
    ['a test without one passes', () => undefined, false],
    ['a listener that throws fails the test', () => throwingHandler().trigger('ping'), true],
    [
      'one that comes after the test has awaited fails it too',
      async () => {
        // The throw now comes after `run` has returned its promise; it is caught only because the
        // watch ends after awaiting that promise.
        await Promise.resolve();
        throwingHandler().trigger('ping');
      },
      true,
    ],
    [
      'one the test collects passes',
      () => {
        collectUnexpectedErrors();
        throwingHandler().trigger('ping');
      },
      false,
    ],
    [
      'one that came before the test said it expects them fails it',
      () => {
        // Nothing is collecting yet, so the error counts as unclaimed, and the later call does not
        // take it back.
        throwingHandler().trigger('ping');
        collectUnexpectedErrors();
      },
      true,
    ],
  ])('%s', async (_case, run, fails) => {
    const failure = await failureUnderWatch(run);
    expect(failure !== undefined).toBe(fails);
    if (fails) expect(failure?.message).toContain('a handler of "ping" failed: broken listener');
  });

  it('keeps what a test collects to itself: the watch around it sees none of the inner ones', async () => {
    const outer = collectUnexpectedErrors();
    let inner: unknown[] = [];
    const failure = await failureUnderWatch(() => {
      inner = collectUnexpectedErrors();
      onUnexpectedError(new Error('inner'), 'inside');
    });
    // The inner watch has ended and given the channel back, so this error lands in `outer` and
    // `inner` stays at 1.
    onUnexpectedError(new Error('outer'), 'outside');
    expect({ failure, inner: inner.length, outer: outer.map(({ where }) => where) }).toEqual({ failure: undefined, inner: 1, outer: ['outside'] });
  });
});
