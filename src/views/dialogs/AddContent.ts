/*
 * Turns a fixed table of entries into buttons in a modal dialog; a tap sends that entry's route
 * out as a `navigate` event on `vent`. Showing, focus and removal come from `BaseDialog`.
 */
import { mdiCamera, mdiImageMultiple, mdiLink, mdiNoteText } from '@mdi/js';
import { html, render } from 'lit-html';
import { icon } from '../../templates/icon';
import { translate } from '../../utils/i18n';
import { vent } from '../../utils/vent';
import { BaseDialog } from './BaseDialog';

/**
 * Buttons appear in this order. It holds translation keys, not texts, so `translate` runs at each
 * render rather than once at module load.
 */
const ENTRIES: Array<{ icon: string; key: string; route: string }> = [
  { icon: mdiCamera, key: 'dialogs.add_content.take_photo_button', route: 'add/photo' },
  { icon: mdiImageMultiple, key: 'dialogs.add_content.upload_picture_button', route: 'add/picture' },
  { icon: mdiNoteText, key: 'dialogs.add_content.create_note_button', route: 'add/note' },
  { icon: mdiLink, key: 'dialogs.add_content.bookmark_page_button', route: 'add/bookmark' },
];

/** The kinds of content the user can add; any tap inside closes it, after an entry's action. */
export class AddContentDialog extends BaseDialog {
  constructor() {
    super('dialog add-content', 'pop');
    // A tap on a button bubbles up to here after the button's own handler, so `navigate` is
    // triggered before the close. Bound once to the element itself, the listener outlasts repeated
    // renders, which update only the content.
    this.el.addEventListener('click', () => this.close());
  }

  protected renderContent(): void {
    this.el.setAttribute('aria-label', translate('dialogs.add_content.title'));
    render(
      html`${ENTRIES.map(
        (entry) => html`
          <button type="button" class="add-content-entry" @click=${() => vent.trigger('navigate', entry.route)}>
            ${icon(entry.icon)}<span>${translate(entry.key)}</span>
          </button>
        `,
      )}`,
      this.el,
    );
  }
}
