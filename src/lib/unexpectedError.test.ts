import { afterEach, describe, expect, it, vi } from 'vitest';
import { onUnexpectedError, setUnexpectedErrorHandler } from './unexpectedError';

describe('the unexpected-error channel', () => {
  // The unit tests' set-up holds the channel; these tests take the default handler and give it back.
  let restore: (() => void) | undefined;
  const withDefaultHandler = () => {
    const previous = setUnexpectedErrorHandler();
    restore = () => setUnexpectedErrorHandler(previous);
  };
  afterEach(() => {
    restore?.();
    vi.restoreAllMocks();
  });

  it('logs by default: an error with its stack, anything else thrown by its kind only', () => {
    withDefaultHandler();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('broken');
    onUnexpectedError(error, 'a handler failed');
    onUnexpectedError({ token: 'secret' }, 'a holder failed');
    onUnexpectedError('typed text', 'a screen failed');
    expect(logged.mock.calls).toEqual([
      ['a handler failed', error],
      ['a holder failed', 'a thrown object'],
      ['a screen failed', 'a thrown string'],
    ]);
  });

  it('never throws, even when its handler does: the error and the handler\'s own are logged', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = new Error('handler broken');
    const previous = setUnexpectedErrorHandler(() => {
      throw failing;
    });
    restore = () => setUnexpectedErrorHandler(previous);
    const error = new Error('broken');
    expect(() => onUnexpectedError(error, 'a handler failed')).not.toThrow();
    expect(logged.mock.calls).toEqual([
      ['a handler failed', error],
      [expect.any(String), failing],
    ]);
  });
});
