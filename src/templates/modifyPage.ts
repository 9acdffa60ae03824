import { mdiCheckboxMultipleMarkedOutline, mdiDelete, mdiEarth, mdiLock, mdiPencil, mdiRefresh, mdiShareVariant } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { icon } from './icon';

interface ModifyPageHandlers {
  refresh(): void;
  rename(): void;
  /** Makes a private page public and a public one private. */
  publish(): void;
  remove(): void;
  /** Absent where there is no share sheet and the page has no public address to copy. */
  share: (() => void) | undefined;
  /** "Teilen" where the device has a share sheet, else "Link kopieren". */
  shareLabel: string;
  /** Turns the page's items into a choice; absent where the screen offers none. */
  select: (() => void) | undefined;
}

/** The switch that keeps the screen on while the page screen is open. */
export interface ScreenKeptOnSwitch {
  readonly on: boolean;
  toggle(): void;
}

/**
 * The page's settings: refresh for everyone; rename, public or private, and delete for the owner, the notice for anyone
 * else; refresh alone while it is not known whose page it is (`owner` undefined).
 */
export function modifyPageTemplate(
  owner: boolean | undefined,
  isPublic: boolean,
  h: ModifyPageHandlers,
  screenKeptOn?: ScreenKeptOnSwitch,
): TemplateResult {
  return html`
    <button type="button" class="add-content-entry" @click=${h.refresh}>${icon(mdiRefresh)}<span>${t('dialogs.modify_page.refresh')}</span></button>
    ${h.share ? html`<button type="button" class="add-content-entry modify-page-share" @click=${h.share}>${icon(mdiShareVariant)}<span>${h.shareLabel}</span></button>` : null}
    ${h.select ? html`<button type="button" class="add-content-entry modify-page-select" @click=${h.select}>${icon(mdiCheckboxMultipleMarkedOutline)}<span>${t('dialogs.modify_page.select')}</span></button>` : null}
    ${owner === true
      ? html`
          <button type="button" class="add-content-entry" @click=${h.rename}>${icon(mdiPencil)}<span>${t('dialogs.modify_page.rename')}</span></button>
          <button type="button" class="add-content-entry modify-page-publish" @click=${h.publish}>${icon(isPublic ? mdiLock : mdiEarth)}<span>${t(
            isPublic ? 'dialogs.modify_page.make_private' : 'dialogs.modify_page.make_public',
          )}</span></button>
          <button type="button" class="add-content-entry modify-page-delete" @click=${h.remove}>${icon(mdiDelete)}<span>${t('dialogs.modify_page.delete')}</span></button>
        `
      : owner === false
        ? html`<p class="modify-page-notice">${t('dialogs.modify_page.not_owner')}</p>`
        : null}
    ${screenKeptOn
      ? html`<button type="button" role="switch" aria-checked=${screenKeptOn.on ? 'true' : 'false'} class="add-content-entry screen-kept-on"
          @click=${(event: Event) => {
            // A switch flips where it is: the dialog stays, showing the new state.
            event.stopPropagation();
            screenKeptOn.toggle();
          }}><span>${t('dialogs.modify_page.keep_screen_on')}</span><span class="switch-track" aria-hidden="true"></span></button>`
      : null}
  `;
}
