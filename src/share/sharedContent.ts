/**
 * What the app makes of a share from another app: an address becomes a bookmark, a text a note,
 * a picture an upload; anything else cannot be used.
 */
import { withoutUserInfo } from '../lib/urlEncoding';
import type { IncomingShare } from '../platform/definitions';

export type SharedContent =
  | { kind: 'bookmark'; url: string }
  | { kind: 'note'; title: string; text: string }
  /** `more`: the share held further pictures, which are not taken. */
  | { kind: 'picture'; uri: string; webPath: string; more: boolean }
  | { kind: 'unreadable' };

/**
 * The first web address in the text, without the punctuation that closes a sentence around it,
 * and without a user name and password: a bookmark may be public, and a share stays until saved.
 */
function addressIn(text: string): string | undefined {
  const found = /\bhttps?:\/\/[^\s<>"]+/i.exec(text)?.[0];
  return found === undefined ? undefined : withoutUserInfo(found.replace(/[.,;:!?)\]'’”]+$/, ''));
}

export function sharedContent(share: IncomingShare): SharedContent {
  const pictures = share.files.filter((file) => file.mimeType.startsWith('image/'));
  const first = pictures[0];
  if (first) return { kind: 'picture', uri: first.uri, webPath: first.webPath, more: pictures.length > 1 };
  // Files that are no pictures are all the share has: nothing here takes them.
  if (share.files.length > 0) return { kind: 'unreadable' };
  const texts = share.texts.filter((text) => text.trim() !== '');
  for (const text of texts) {
    const url = addressIn(text);
    if (url) return { kind: 'bookmark', url };
  }
  const text = texts.join('\n').trim();
  if (text === '') return { kind: 'unreadable' };
  const lineEnd = text.indexOf('\n');
  if (lineEnd < 0) return { kind: 'note', title: text, text: '' };
  return { kind: 'note', title: text.slice(0, lineEnd).trim(), text: text.slice(lineEnd + 1).trim() };
}
