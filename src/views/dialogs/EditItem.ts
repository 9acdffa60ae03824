/*
 * Shows a form filled from the model, with a text area when the model's type is 'text', and hands
 * the typed values to the model's save. The edits live in the input elements, where save reads
 * them; the dialog itself keeps just the message and the busy flag, and a change to either needs
 * renderContent to show. Success closes the dialog, failure leaves it open for another try.
 */
import { html, nothing, render } from 'lit-html';
import type { Microbookmark } from '../../utils/api/models/Microbookmark';
import { translate } from '../../utils/i18n';
import { BaseDialog } from './BaseDialog';

let dialogs = 0;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Changes the title of a microbookmark and, for the user's own text note, its text. The save goes to
 * the item's own address; the item shows the change once the service has taken it. A save the
 * service refuses keeps what the user typed and says so; the item keeps what it showed.
 */
export class EditItemDialog extends BaseDialog {
  private readonly statusId = `edit-item-status-${++dialogs}`;
  /**
   * Settled once, so that the fields shown and the fields sent agree for as long as the dialog is
   * open.
   */
  private readonly withText: boolean;
  private status = '';
  private saving = false;

  constructor(readonly model: Microbookmark) {
    super('dialog edit-item', 'pop');
    this.withText = model.get('type') === 'text';
  }

  protected renderContent(): void {
    const heading = translate(this.withText ? 'dialogs.edit_item.note_title' : 'dialogs.edit_item.rename_title');
    const titleLabel = translate('add_note.placeholder.title');
    const textLabel = translate('add_note.placeholder.text');
    this.el.setAttribute('aria-label', heading);
    // lit-html sets .value again only when the model's value differs from the one last rendered,
    // so a render for a message or the busy state leaves the typed text alone.
    render(
      html`
        <header class="dialog-header"><h2 class="dialog-title">${heading}</h2></header>
        <form class="edit-item-form" novalidate @submit=${(event: Event) => {
          event.preventDefault();
          void this.save();
        }}>
          <input class="text-field edit-item-title" name="title" type="text" lang="de" placeholder=${titleLabel} aria-label=${titleLabel}
            aria-describedby=${this.statusId} .value=${text(this.model.get('title'))} @input=${() => this.setStatus('')} />
          ${this.withText
            ? html`<textarea class="text-field text-area edit-item-text" name="text" lang="de" placeholder=${textLabel} aria-label=${textLabel}
                .value=${text(this.model.get('text'))} @input=${() => this.setStatus('')}></textarea>`
            : nothing}
          <p class="edit-item-status error" id=${this.statusId} role="status" aria-live="polite">${this.status}</p>
          <div class="confirm-buttons text-buttons">
            <button type="button" class="button cancel" @click=${() => this.close()}>${translate('dialogs.confirm.negative')}</button>
            <button type="submit" class="button primary ${this.saving ? 'is-busy' : ''}" aria-busy=${String(this.saving)}>
              ${translate('dialogs.edit_item.save')}
            </button>
          </div>
        </form>
      `,
      this.el,
    );
  }

  private field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el.querySelector(`[name="${name}"]`);
  }

  private setStatus(status: string): void {
    if (this.isClosed || status === this.status) return;
    this.status = status;
    this.renderContent();
  }

  /** Resolves once the save has settled; nothing waits for it but tests. */
  async save(): Promise<void> {
    if (this.saving || this.isClosed) return;
    const title = this.field('title')?.value ?? '';
    const fields = this.withText ? { title, text: this.field('text')?.value ?? '' } : { title };
    // A note needs a title or a text, a rename needs a title: '' with the text 'Milch' is sent, ''
    // with '' is not. Nothing is trimmed, so a single blank counts.
    if (title === '' && !(this.withText && fields.text)) {
      this.setStatus(translate('dialogs.edit_item.errors.empty'));
      return;
    }
    this.saving = true;
    this.renderContent();
    const result = await this.model.save(fields);
    this.saving = false;
    // Cancel still works during a save; the result then has no form left to show it.
    if (this.isClosed) return;
    if (result.ok) {
      this.close();
      return;
    }
    // Needed beside setStatus, which returns early when the same message already stands, as after
    // a second failure without typing: the button would stay busy.
    this.renderContent();
    this.setStatus(translate('dialogs.edit_item.errors.saving_failed'));
  }
}
