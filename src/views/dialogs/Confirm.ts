import { mdiCheck, mdiClose } from '@mdi/js';
import { html, render } from 'lit-html';
import { icon } from '../../templates/icon';
import { translate } from '../../utils/i18n';
import { BaseDialog } from './BaseDialog';

const POSITIVE = translate('dialogs.confirm.positive');
const NEGATIVE = translate('dialogs.confirm.negative');

/**
 * A question with a cancel and a confirm button. "positive" only announces the answer: the caller
 * closes the dialog. "negative" reaches every listener first and then closes the dialog. A tap on the
 * backdrop closes it without either.
 */
export class ConfirmDialog extends BaseDialog<{ positive: []; negative: [] }> {
  readonly message: string;
  /** The positive button's text, for an answer that does something that cannot be mistaken (a delete); without it, the round buttons. */
  readonly confirm: string | undefined;

  constructor(options: { message: string; confirm?: string }) {
    super('dialog confirm', 'pop');
    this.message = options.message;
    this.confirm = options.confirm;
  }

  private decline(): void {
    this.emit('negative');
    this.close();
  }

  protected renderContent(): void {
    this.el.setAttribute('aria-label', this.message);
    if (this.confirm) {
      render(
        html`
          <p class="dialog-text">${this.message}</p>
          <div class="confirm-buttons text-buttons">
            <button type="button" class="button cancel" @click=${() => this.decline()}>${NEGATIVE}</button>
            <button type="button" class="button danger" @click=${() => this.emit('positive')}>${this.confirm}</button>
          </div>
        `,
        this.el,
      );
      return;
    }
    render(
      html`
        <p class="dialog-text">${this.message}</p>
        <div class="confirm-buttons">
          <button type="button" class="round negative" aria-label=${NEGATIVE} @click=${() => this.decline()}>
            ${icon(mdiClose)}
          </button>
          <button type="button" class="round positive" aria-label=${POSITIVE} @click=${() => this.emit('positive')}>
            ${icon(mdiCheck)}
          </button>
        </div>
      `,
      this.el,
    );
  }
}
