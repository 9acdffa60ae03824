import { nothing } from 'lit-html';
import { MbListItemView } from './MbListItemView';

/** A microbookmark of a kind the app does not show: an empty item that still takes its place. */
export class NullItemView extends MbListItemView {
  protected content(): typeof nothing {
    return nothing;
  }

  override render(): this {
    this.el.classList.add('mb-null');
    this.el.replaceChildren();
    return this;
  }
}
