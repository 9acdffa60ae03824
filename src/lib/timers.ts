import { toDisposable, type Disposable } from './disposable';

/** One-shot timer; disposing it cancels the call. Uses the global timers, so fake timers reach it. */
export function after(ms: number, callback: () => void): Disposable {
  const id = setTimeout(callback, ms);
  return toDisposable(() => clearTimeout(id));
}

/** Repeating timer. */
export function every(ms: number, callback: () => void): Disposable {
  const id = setInterval(callback, ms);
  return toDisposable(() => clearInterval(id));
}

/** Runs the callback once the work in progress has finished. */
export function defer(callback: () => void): Disposable {
  return after(0, callback);
}
