import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { icon } from './icon';

export interface ModifyPageHandlers {
  refresh(): void;
  rename(): void;
  remove(): void;
}

/**
 * The page's settings: refresh for everyone; rename and delete for the owner, the notice for anyone
 * else; refresh alone while it is not known whose page it is (`owner` undefined).
 */
export function modifyPageTemplate(owner: boolean | undefined, h: ModifyPageHandlers): TemplateResult {
  return html`
    <button type="button" class="add-content-entry" @click=${h.refresh}>${icon('refresh')}<span>${t('dialogs.modify_page.refresh')}</span></button>
    ${owner === true
      ? html`
          <button type="button" class="add-content-entry" @click=${h.rename}>${icon('edit')}<span>${t('dialogs.modify_page.rename')}</span></button>
          <button type="button" class="add-content-entry modify-page-delete" @click=${h.remove}>${icon('delete')}<span>${t('dialogs.modify_page.delete')}</span></button>
        `
      : owner === false
        ? html`<p class="modify-page-notice">${t('dialogs.modify_page.not_owner')}</p>`
        : null}
  `;
}
