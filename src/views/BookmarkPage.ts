import { html, type TemplateResult } from 'lit-html';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import type { Page } from '../utils/api/models/Page';
import { translate } from '../utils/i18n';
import { firstServiceError } from '../utils/serviceErrors';
import { t } from '../utils/templateHelpers';
import { withoutUserInfo } from '../lib/urlEncoding';
import { AddScreen } from './base/AddScreen';

const TITLE = translate('bookmark_page.page_title');

let screens = 0;

/** The service's code for a web page it could not keep. */
const SAVING_FAILED = 42;

/**
 * The address with "https://" in front unless it names http or https itself, in any letter case;
 * trimmed. The service keeps https pages as well as http ones, and most sites answer on https.
 */
function withScheme(address: string): string {
  const trimmed = address.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The address as a bookmark keeps it: with its scheme, and without a user name or password. */
export function bookmarkAddress(address: string): string {
  return withoutUserInfo(withScheme(address));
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
      <div class="bounded-field">
        <input class="text-field" type="url" inputmode="url" name="url" required autocapitalize="off" autocorrect="off" spellcheck="false"
          placeholder=${t('bookmark_page.placeholder.url')} aria-label=${t('bookmark_page.placeholder.url')}
          data-max-length=${Microbookmark.maxLengths.url} aria-describedby="${this.errorId} ${this.messageId('url')}" />
        ${this.lengthMessage('url')}
      </div>
      <p class="error-line" id=${this.errorId} role="status" aria-live="polite"></p>
    `;
  }

  /** The service bounds the address as it is sent. */
  protected override sentText(field: HTMLInputElement | HTMLTextAreaElement): string {
    return field.name === 'url' ? bookmarkAddress(field.value) : field.value;
  }

  protected doCreate(page: Page): void {
    const field = this.field('url');
    const url = bookmarkAddress(field.value);
    field.value = url;
    const mb = Microbookmark.bookmark(url);
    void this.saveNew(page, mb).then((result) => {
      if (result.ok || this.isClosed) return;
      if (firstServiceError(result.json)?.code === SAVING_FAILED) {
        this.el.querySelector(`#${this.errorId}`)!.textContent = translate('bookmark_page.errors.saving_failed');
      }
    });
  }
}
