/**
 * The one channel for errors that no caller expects: a listener, a holder, a screen or an
 * initializer that threw. Where such an error is caught so that the rest goes on, it is handed here,
 * and only here. The handler can be replaced (the unit tests fail a test on an error it did not
 * expect); by default it logs. Handing an error over never throws, whatever the handler does: the
 * code that caught it goes on with the others.
 */

/** Receives an unexpected error and the words that say where it was caught. */
export type UnexpectedErrorHandler = (error: unknown, where: string) => void;

/**
 * An error is logged with its stack; anything else that was thrown by its kind only, as a thrown
 * record may hold the data that was being handled (a token, what the user typed).
 */
const logToConsole: UnexpectedErrorHandler = (error, where) => console.error(where, error instanceof Error ? error : `a thrown ${error === null ? 'null' : typeof error}`);

let handler: UnexpectedErrorHandler = logToConsole;

/** Hands on what was caught where the code goes on without the part that threw. */
export function onUnexpectedError(error: unknown, where: string): void {
  try {
    handler(error, where);
  } catch (handlerError) {
    // The handler itself failed: the error still reaches the log, and the caller goes on.
    logToConsole(error, where);
    logToConsole(handlerError, 'the handler of unexpected errors failed');
  }
}

/** Replaces the handler, the default one when none is given; returns the one it replaces. */
export function setUnexpectedErrorHandler(next: UnexpectedErrorHandler = logToConsole): UnexpectedErrorHandler {
  const previous = handler;
  handler = next;
  return previous;
}
