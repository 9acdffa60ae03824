import { mdiAccountGroup, mdiBookOpenPageVariant, mdiEarth, mdiHeart, mdiLock } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icon';
import { t } from '../utils/templateHelpers';

interface PageRowData {
  title: string;
  isPublic: boolean;
  microbookmarks: number;
  followers: number;
  teamMembers: number;
}

/** A count after its icon; the icon's meaning is spoken, not shown. */
function count(path: string, value: number, labelKey: string): TemplateResult {
  return html`<li class="page-count">${icon(path)}<span>${value}</span><span class="visually-hidden"> ${t(labelKey)}</span></li>`;
}

/** A row of the pages screen: the cover picture at the left, the title and the counts at the right. */
export function pageRowTemplate(row: PageRowData): TemplateResult {
  const marker = row.isPublic ? 'public' : 'private';
  return html`
    <div class="page-cover loading">
      <span class="page-marker ${marker}" role="img" aria-label=${t(`pages.status.${marker}`)}>${icon(row.isPublic ? mdiEarth : mdiLock)}</span>
    </div>
    <div class="page-text">
      <h2 class="page-title" lang="de"><span class="page-open">${row.title}</span></h2>
      <ul class="page-counts">
        ${count(mdiBookOpenPageVariant, row.microbookmarks, 'pages.counts.microbookmarks')}
        ${row.isPublic ? count(mdiHeart, row.followers, 'pages.counts.followers') : null}
        ${row.teamMembers > 0 ? count(mdiAccountGroup, row.teamMembers, 'pages.counts.team_members') : null}
      </ul>
    </div>
  `;
}
