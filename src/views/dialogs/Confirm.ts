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

  constructor(options: { message: string }) {
    super('dialog confirm', 'pop');
    this.message = options.message;
  }

  private decline(): void {
    this.emit('negative');
    this.close();
  }

  protected renderContent(): void {
    this.el.setAttribute('aria-label', this.message);
    render(
      html`
        <p class="dialog-text">${this.message}</p>
        <div class="confirm-buttons">
          <button type="button" class="round negative" aria-label=${NEGATIVE} @click=${() => this.decline()}>
            ${icon('close')}
          </button>
          <button type="button" class="round positive" aria-label=${POSITIVE} @click=${() => this.emit('positive')}>
            ${icon('check')}
          </button>
        </div>
      `,
      this.el,
    );
  }
}
