import { html, type TemplateResult } from 'lit-html';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import type { Page } from '../utils/api/models/Page';
import { translate } from '../utils/i18n';
import { firstServiceError } from '../utils/serviceErrors';
import { t } from '../utils/templateHelpers';
import { AddScreen } from './base/AddScreen';

const TITLE = translate('bookmark_page.page_title');

let screens = 0;

/** The service's code for a web page it could not keep. */
const SAVING_FAILED = 42;

/**
 * The address with "https://" in front unless it names http or https itself, in any letter case;
 * trimmed. The service keeps https pages as well as http ones, and most sites answer on https.
 */
export function withScheme(address: string): string {
  const trimmed = address.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Creates a bookmark of a web page, which the service keeps as a screenshot, on the target page. */
export class BookmarkPageView extends AddScreen {
  readonly name = 'text-note';
  readonly title = TITLE;
  protected readonly buttonTexts = { enabled: translate('bookmark_page.button.enabled'), disabled: translate('bookmark_page.button.disabled') };
  /** Its own, so that two screens side by side during a switch never share the error line's id. */
  private readonly errorId = `bookmark-error-${++screens}`;

  protected fields(): TemplateResult {
    return html`
      <input class="text-field" type="url" inputmode="url" name="url" required autocapitalize="off" autocorrect="off" spellcheck="false"
        placeholder=${t('bookmark_page.placeholder.url')} aria-label=${t('bookmark_page.placeholder.url')}
        aria-describedby=${this.errorId} />
      <p class="error-line" id=${this.errorId} role="status" aria-live="polite"></p>
    `;
  }

  protected doCreate(page: Page): void {
    const field = this.field('url');
    const url = withScheme(field.value);
    field.value = url;
    const mb = Microbookmark.bookmark(url);
    void this.saveNew(page, mb).then((result) => {
      if (result.ok || this.isClosed) return;
      if (firstServiceError(result.json)?.code === SAVING_FAILED) {
        this.el.querySelector('.error-line')!.textContent = translate('bookmark_page.errors.saving_failed');
      }
    });
  }
}
