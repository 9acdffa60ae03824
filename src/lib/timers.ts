import { toDisposable, type ReportingDisposable } from './disposable';

/**
 * One-shot timer; disposing it cancels the call. It counts as disposed once it has fired, so its owner
 * forgets it. Uses the global timers, so fake timers reach it.
 */
export function after(ms: number, callback: () => void): ReportingDisposable {
  const timer = toDisposable(() => clearTimeout(id));
  const id = setTimeout(() => {
    timer.dispose();
    callback();
  }, ms);
  return timer;
}

/** Repeating timer; it ends only when disposed. */
export function every(ms: number, callback: () => void): ReportingDisposable {
  const id = setInterval(callback, ms);
  return toDisposable(() => clearInterval(id));
}

/** Runs the callback once the work in progress has finished. */
export function defer(callback: () => void): ReportingDisposable {
  return after(0, callback);
}
