/**
 * The keep-awake plugin of the simulated phone: whether it keeps the screen on now, for the tests to
 * read, and the app's return from the background, which a test plays as the user's.
 */
import { Emitter } from '../../lib/Emitter';
import { toDisposable } from '../../lib/disposable';
import type { ScreenKeeper } from '../definitions';
import { countedScreenKeeper, pageVisibility } from '../screenKeeper';

export class SimulatedKeepAwake {
  /** True while the plugin keeps the screen on. */
  keptOn = false;
  /** How often the plugin was switched on, over the run. */
  timesKeptOn = 0;
  readonly foreground = new Emitter<{ resume: [] }>();

  /** The keeper over this plugin; `background` is the device's going to the background. */
  keeper(background: Emitter<{ pause: [] }>): ScreenKeeper {
    return countedScreenKeeper({
      set: (on) => {
        this.keptOn = on;
        if (on) this.timesKeptOn++;
      },
      onSeen: (listener) => {
        const subscriptions = [
          background.on('pause', () => listener(false)),
          this.foreground.on('resume', () => listener(true)),
          pageVisibility(listener),
        ];
        return toDisposable(() => subscriptions.forEach((subscription) => subscription.dispose()));
      },
    });
  }
}
