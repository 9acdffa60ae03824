/**
 * Sharing an item or a page out of the app: what fits each goes to the system's share sheet, or,
 * where there is none, its address to the clipboard. Loaded when the user first shares.
 */
import config from '../../config';
import { platform, type OutgoingShare } from '../../platform';
import type { Page } from '../../utils/api/models/Page';
import type { MbRecord } from '../../utils/api/records';
import { percentEncode } from '../../lib/urlEncoding';
import { translate } from '../../utils/i18n';
import { showNotice } from '../base/Notice';
import { itemShare } from './outgoing';

/** Shares the content; without a share sheet, copies its address. A share the user cancels says nothing. */
async function shareOrCopy(content: OutgoingShare): Promise<void> {
  if (platform.canShareOut()) {
    if ((await platform.shareOut(content)) === 'failed') showNotice({ text: translate('notices.share_failed') });
    return;
  }
  const address = content.url ?? content.fileUrl;
  if (address === undefined) return;
  showNotice({ text: translate((await platform.copyText(address)) ? 'notices.link_copied' : 'notices.share_failed') });
}

export function shareItem(record: Partial<MbRecord>): Promise<void> {
  return shareOrCopy(itemShare(record));
}

/** A public page's address on the service's web site. */
export function publicPageAddress(page: Page): string | undefined {
  return page.id === undefined || page.get('is_public') !== true ? undefined : `${config.public_page_url}${percentEncode(page.id)}`;
}

/** A public page shares its address; a private one its title only, and the notice says so. */
export async function sharePage(page: Page): Promise<void> {
  const title = typeof page.get('title') === 'string' ? String(page.get('title')) : '';
  const url = publicPageAddress(page);
  if (url === undefined) showNotice({ text: translate('notices.private_title_only', { title: title || translate('pages.kind') }) });
  await shareOrCopy({ title: title || undefined, url });
}
