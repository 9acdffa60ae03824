import type { Disposable } from '../lib/disposable';
import { Emitter } from '../lib/Emitter';
import { every } from '../lib/timers';

const INTERVAL = 500;

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * Polls a screen's text fields and reports "change" when their combined text differs from the last
 * poll's, so that a screen hears of text that arrived without a key event (pasted, dictated, filled
 * in by the system). At most one report per period; none after `close`.
 */
export class InputChangeWatcher extends Emitter<{ change: [] }> implements Disposable {
  private lastVal: string;
  private readonly timer: Disposable;

  constructor(private readonly fields: readonly Field[]) {
    super();
    this.lastVal = this.combinedVal();
    this.timer = every(INTERVAL, () => this.poll());
  }

  /** The fields' texts in their order, without separator. */
  combinedVal(): string {
    return this.fields.map((field) => field.value).join('');
  }

  close(): void {
    this.timer.dispose();
    this.clear();
  }

  dispose(): void {
    this.close();
  }

  private poll(): void {
    const value = this.combinedVal();
    const changed = value !== this.lastVal;
    this.lastVal = value;
    if (changed) this.trigger('change');
  }
}
