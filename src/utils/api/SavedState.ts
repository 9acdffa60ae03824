import { Emitter } from '../../lib/Emitter';

/** The time of the saved content a collection shows; none while it shows the service's answers. */
export class SavedState extends Emitter<{ change: [] }> {
  at: number | undefined;

  set(at: number | undefined): void {
    if (at === this.at) return;
    this.at = at;
    this.trigger('change');
  }
}
