/** Lone surrogates cannot be written as UTF-8; they become U+FFFD, as a text encoder would write them. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const UNRESERVED_ONLY = /^[A-Za-z0-9\-._~]*$/;

/**
 * Percent-encoding of RFC 5849 section 3.6: the UTF-8 bytes of the text, with only the unreserved
 * characters A-Z, a-z, 0-9, "-", ".", "_" and "~" left as they are; a space becomes "%20".
 */
export function percentEncode(text: string): string {
  // Most of what is signed (keys, tokens, nonces, numbers) needs no encoding; the check is far
  // cheaper than encoding, and the signer encodes every name and value of every request.
  if (UNRESERVED_ONLY.test(text)) return text;
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  // encodeURIComponent leaves these five of RFC 3986's sub-delimiters alone; OAuth encodes them.
  return encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** URL-decodes text; a malformed escape leaves the text as it stands. */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads form-encoded text (a query or a form answer) as name/value pairs: pieces are split at "&",
 * empty pieces skipped, each split at its first "=" (no "=": an empty value), and a "+" reads as a
 * space, in a name as in a value, as every reader of form encoding (the service's too) takes it.
 * A name that occurs twice keeps its last value.
 */
export function decodeForm(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.set(percentDecode(name.replace(/\+/g, ' ')), percentDecode(value.replace(/\+/g, ' ')));
  }
  return pairs;
}

/**
 * The one form in which an address is signed and sent: the serialisation of a URL parser, which
 * is what the browser puts on the wire (scheme and host in lower case, no default port, dot
 * segments resolved, non-ASCII and spaces percent-encoded), without the fragment, which never
 * leaves the device. Text that is no absolute address stays as it is.
 */
export function sentAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  parsed.hash = '';
  return parsed.href;
}

/** GET data: values that are `undefined` are left out. */
export type QueryData = Readonly<Record<string, string | number | boolean | undefined>>;

/**
 * Appends GET data to an address, with "&" when it already holds a query and "?" otherwise. The
 * address itself is kept as given, names it already carries included; only a fragment goes, for
 * the data belong to the query and the fragment is never sent.
 */
export function withQuery(url: string, data: QueryData | undefined): string {
  if (!data) return url;
  const pairs = Object.entries(data)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(String(value))}`);
  if (pairs.length === 0) return url;
  const target = url.split('#', 1)[0];
  return `${target}${target.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/**
 * The address without the user name and password that may stand before its host
 * ("https://user:secret@host/"): the authority runs up to the first "/", "?", "#" or "\\", and
 * its user information up to the last "@" in it, as a URL parser reads it. Nothing else changes.
 */
export function withoutUserInfo(address: string): string {
  return address.replace(/^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#\\]*@/, '$1');
}
