/**
 * The quick entries of the simulated phone's app icon: those the app set, for the tests to read, and
 * the user's choice of one, which a test plays. A choice before the app listens waits for it, as the
 * plugin keeps the one that started the app.
 */
import { Emitter } from '../../lib/Emitter';
import type { HomeShortcut, HomeShortcuts } from '../definitions';

export class SimulatedHomeShortcuts implements HomeShortcuts {
  entries: HomeShortcut[] = [];
  private readonly chosen = new Emitter<{ choose: [id: string] }>();
  private waiting: string | null = null;
  private listening = 0;

  set(shortcuts: HomeShortcut[]): void {
    this.entries = shortcuts.map((shortcut) => ({ ...shortcut }));
  }

  onChosen(listener: (id: string) => void): ReturnType<HomeShortcuts['onChosen']> {
    this.listening++;
    const subscription = this.chosen.on('choose', listener);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) queueMicrotask(() => this.chosen.trigger('choose', waiting));
    subscription.onDidDispose(() => this.listening--);
    return subscription;
  }

  /** The user chooses the entry of the id on the app's icon. */
  choose(id: string): void {
    // Before the app has set its entries, as at a start, any id may come.
    if (this.entries.length > 0 && !this.entries.some((entry) => entry.id === id)) console.warn(`simulated device: the app set no home screen shortcut "${id}"`);
    if (this.listening === 0) this.waiting = id;
    else this.chosen.trigger('choose', id);
  }
}
