import type { TemplateResult } from 'lit-html';
import { textContent } from '../../templates/mbItem';
import type { MbRecord } from '../../utils/api/records';
import { MbListItemView } from './MbListItemView';

/** A text note: plain or formatted text, its links opened outside the app. */
export class TextItemView extends MbListItemView {
  protected content(record: Partial<MbRecord>): TemplateResult {
    return textContent(record, false, (event) => this.handleExternalLink(event));
  }
}
