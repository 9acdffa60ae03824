/*
 * Draws the form for a text note and turns its two fields into a new Microbookmark. The base class
 * supplies field access, length messages and saving; this class hands it the markup, the button
 * texts and the creation step.
 */
import { html, type TemplateResult } from 'lit-html';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import type { Page } from '../utils/api/models/Page';
import { translate } from '../utils/i18n';
import { t } from '../utils/templateHelpers';
import { AddScreen } from './base/AddScreen';

/**
 * Translated once, when the module is evaluated, and then shared by all instances; the button
 * texts below are looked up anew for each instance.
 */
const TITLE = translate('add_note.page_title');

/** Creates a text note from a title and a text on the target page. */
export class TextNoteView extends AddScreen {
  readonly name = 'text-note';
  readonly title = TITLE;
  override readonly className = 'page add-text-note';
  protected readonly buttonTexts = { enabled: translate('add_note.button.enabled'), disabled: translate('add_note.button.disabled') };

  /**
   * The field names are the link to the rest: doCreate reads the fields by them, and the message
   * ids and length messages are asked for with the same names.
   */
  protected fields(): TemplateResult {
    const { title, text } = Microbookmark.maxLengths;
    return html`
      <div class="bounded-field">
        <input class="text-field" type="text" name="title" required placeholder=${t('add_note.placeholder.title')}
          aria-label=${t('add_note.placeholder.title')} data-max-length=${title} aria-describedby=${this.messageId('title')} />
        ${this.lengthMessage('title')}
      </div>
      <div class="bounded-field">
        <textarea class="text-field text-area" name="text" required placeholder=${t('add_note.placeholder.text')}
          aria-label=${t('add_note.placeholder.text')} data-max-length=${text} aria-describedby=${this.messageId('text')}></textarea>
        ${this.lengthMessage('text')}
      </div>
    `;
  }

  protected doCreate(page: Page): void {
    // Untrimmed: what the user typed is what he gets.
    void this.saveNew(page, new Microbookmark({ title: this.field('title').value, text: this.field('text').value }));
  }
}
