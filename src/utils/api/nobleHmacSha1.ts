/** HMAC-SHA1 in script, for a page without WebCrypto (see `hmacSha1`). */
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

const utf8 = new TextEncoder();

/**
 * The keyed state of the last key: a copy of it skips hashing the two key blocks again, since nearly
 * every request of a run is signed with the same pair of secrets.
 */
let lastKey: { key: string; state: ReturnType<typeof hmac.create> } | undefined;

export function nobleHmacSha1(key: string, text: string): Uint8Array {
  if (lastKey?.key !== key) lastKey = { key, state: hmac.create(sha1, utf8.encode(key)) };
  return lastKey.state.clone().update(utf8.encode(text)).digest();
}
