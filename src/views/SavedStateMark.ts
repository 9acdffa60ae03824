import '../styles/offline.css';
import { html, nothing, render } from 'lit-html';
import { View } from '../lib/View';
import type { SavedState } from '../utils/api/SavedState';
import { translate } from '../utils/i18n';
import { onConnectionBack } from '../utils/vent';

/** The time as the page's language writes a date and a time, short. */
function savedTime(at: number): string {
  return new Date(at).toLocaleString(document.documentElement.lang || undefined, { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * The line over a list that shows saved content, which says from when it is; empty while the list
 * shows the service's answers. When the connection comes back after it was lost, the list is read
 * again by itself.
 */
export class SavedStateMark extends View {
  constructor(private readonly state: SavedState, private readonly reload: () => void) {
    super({ className: 'saved-state' });
    // A status region of its own: the change is announced, not the whole list.
    this.el.setAttribute('role', 'status');
    this.listenTo(state, 'change', () => this.render());
    this.own(onConnectionBack(() => this.state.at !== undefined && this.reload()));
  }

  render(): this {
    const at = this.state.at;
    render(at === undefined ? nothing : html`<p class="saved-state-text">${translate('offline.saved_state', { time: savedTime(at) })}</p>`, this.el);
    return this;
  }
}
