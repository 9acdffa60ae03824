import config, { type ImageRecord } from '../config';
import type { GroupMemberRecord, ImageSet } from './api/records';

interface GroupScan {
  /** A group led by a page entry: it is not shown at all. */
  pageGroup: boolean;
  /** The cover picture's record, from the first picture or video member. */
  cover: ImageRecord | undefined;
  /** The first text member met before the scan ended; shown when there is no cover. */
  textCover: GroupMemberRecord | undefined;
}

function coverRecord(images: ImageSet | undefined): ImageRecord {
  const variant = config.image_size.mb_list_item;
  return images?.[variant] ?? images?.original ?? config.default_image;
}

/**
 * Scans a group's members in order: the first page, picture or video member ends the scan; a page
 * member makes a page group, a picture or video gives the cover (its list variant, else its
 * "original", else the default picture). The first text met on the way is the text cover.
 */
export function scanGroup(members: readonly GroupMemberRecord[]): GroupScan {
  let textCover: GroupMemberRecord | undefined;
  for (const member of members) {
    if (member.type === 'page') return { pageGroup: true, cover: undefined, textCover };
    if (member.type === 'image' || member.type === 'video') return { pageGroup: false, cover: coverRecord(member.images), textCover };
    if (member.type === 'text') textCover ??= member;
  }
  return { pageGroup: false, cover: undefined, textCover };
}
