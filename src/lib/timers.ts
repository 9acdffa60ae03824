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

/**
 * Runs the callback once the next frame has been painted: work that the frame does not need, and
 * reads of the layout that would otherwise force it before the frame. Disposing it first cancels the
 * call; it counts as disposed once it has run.
 */
export function afterPaint(callback: () => void): ReportingDisposable {
  let later: ReportingDisposable | undefined;
  let frame: number | undefined;
  const handle = toDisposable(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    later?.dispose();
  });
  frame = requestAnimationFrame(() => {
    frame = undefined;
    later = after(0, () => {
      handle.dispose();
      callback();
    });
  });
  return handle;
}

/** Runs the callback once the work in progress has finished. */
export function defer(callback: () => void): ReportingDisposable {
  return after(0, callback);
}
