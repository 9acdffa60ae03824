import { mdiClose } from '@mdi/js';
import { html, render } from 'lit-html';
import { icon } from '../../templates/icon';
import { translate } from '../../utils/i18n';
import { BaseDialog } from './BaseDialog';

interface GenericDialogOptions {
  title: string;
  text: string;
  /** Handed over by some callers; the dialog closes through its close icon and shows no button. */
  close_button_text?: string;
}

let dialogs = 0;

/** A title, a text and a close icon; used for error reports. */
export class GenericDialog extends BaseDialog {
  /** Ties the text to the dialog, so that a screen reader reads it with the title. */
  private readonly textId = `generic-dialog-text-${++dialogs}`;
  readonly title: string;
  readonly text: string;

  constructor(options: GenericDialogOptions) {
    super('dialog generic', 'slide-up');
    this.title = options.title;
    this.text = options.text;
  }

  protected renderContent(): void {
    this.el.setAttribute('aria-label', this.title);
    this.el.setAttribute('aria-describedby', this.textId);
    render(
      html`
        <header class="dialog-header">
          <h2 class="dialog-title">${this.title}</h2>
          <button type="button" class="dialog-close" aria-label=${translate('dialogs.close')} @click=${() => this.close()}>${icon(mdiClose)}</button>
        </header>
        <p class="dialog-text" id=${this.textId}>${this.text}</p>
      `,
      this.el,
    );
  }
}
