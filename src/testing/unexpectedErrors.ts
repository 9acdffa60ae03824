/**
 * Test support: every unit test runs under a watch of the unexpected-error channel, and an error that
 * reaches it fails the test, unless the test said that it expects some: `collectUnexpectedErrors()`
 * hands them to the test instead, from the call to the test's end.
 */
import { setUnexpectedErrorHandler, type UnexpectedErrorHandler } from '../lib/unexpectedError';

export interface CaughtError {
  error: unknown;
  /** Where it was caught, as the code that caught it says. */
  where: string;
}

class Watch {
  private readonly unclaimed: CaughtError[] = [];
  collected: CaughtError[] | undefined;
  private readonly previous: UnexpectedErrorHandler;

  constructor(readonly outer: Watch | undefined) {
    this.previous = setUnexpectedErrorHandler((error, where) => (this.collected ?? this.unclaimed).push({ error, where }));
  }

  /** Gives the channel back to whoever had it; the failure of the test, when an error was not expected. */
  end(): Error | undefined {
    setUnexpectedErrorHandler(this.previous);
    if (this.unclaimed.length === 0) return undefined;
    const list = this.unclaimed.map(({ error, where }) => `${where}: ${error instanceof Error ? error.message : String(error)}`);
    return new Error(`unexpected errors that the test did not expect (collectUnexpectedErrors() takes them):\n${list.join('\n')}`, { cause: this.unclaimed[0].error });
  }
}

let current: Watch | undefined;

/** Begins the watch of one test; the unit tests' set-up calls it before each. */
export function watchUnexpectedErrors(): void {
  current = new Watch(current);
}

function endWatch(): Error | undefined {
  const watch = current;
  if (!watch) return undefined;
  current = watch.outer;
  return watch.end();
}

/** Ends the watch of one test and throws when an error reached the channel that the test did not expect. */
export function endWatchOfUnexpectedErrors(): void {
  const failure = endWatch();
  if (failure) throw failure;
}

/** For a test that provokes unexpected errors: those that come from now on are collected here and fail nothing. */
export function collectUnexpectedErrors(): CaughtError[] {
  if (!current) throw new Error('collectUnexpectedErrors() is for a running unit test');
  return (current.collected ??= []);
}

/** Runs `run` as the set-up runs a test, under a watch of its own: the failure the set-up would report, or undefined. */
export async function failureUnderWatch(run: () => void | Promise<void>): Promise<Error | undefined> {
  watchUnexpectedErrors();
  let failure: Error | undefined;
  try {
    await run();
  } finally {
    failure = endWatch();
  }
  return failure;
}
