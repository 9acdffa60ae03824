import type { OutgoingShare } from '../../platform/definitions';
import type { MbRecord } from '../../utils/api/records';
import { videoAddress } from '../items/videoAddress';
import { webAddress } from '../../platform/shared';

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** The picture that goes as a file: the original where the set has one, else the list's. */
function pictureAddress(record: Partial<MbRecord>): string | undefined {
  const images = record.images ?? {};
  const src = images.original?.src ?? images.large?.src;
  return typeof src === 'string' ? (webAddress(src) ?? undefined) : undefined;
}

/** What fits an item on the share sheet: a bookmark's address, a note's title and text, a picture's file, a video's page. */
export function itemShare(record: Partial<MbRecord>): OutgoingShare {
  const title = text(record.title);
  const source = text(record.url) !== undefined ? (webAddress(record.url!) ?? undefined) : undefined;
  switch (record.type) {
    case 'text':
      return { title, text: text(record.text) ?? plainText(record.html), url: source };
    case 'image':
      return { title, fileUrl: pictureAddress(record) };
    case 'video':
      return { title, url: videoAddress(record) ?? source };
    default:
      return { title, url: source };
  }
}

/** The text of formatted content, without any of its markup; parsed inert, nothing in it runs. */
function plainText(html: unknown): string | undefined {
  if (typeof html !== 'string' || html === '') return undefined;
  return text(new DOMParser().parseFromString(html, 'text/html').body.textContent);
}

/** Whether the item has an address to put on the clipboard where there is no share sheet. */
export function hasShareAddress(record: Partial<MbRecord>): boolean {
  const content = itemShare(record);
  return (content.url ?? content.fileUrl) !== undefined;
}
