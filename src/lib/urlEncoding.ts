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
 * empty pieces skipped, each split at its first "=" (no "=": an empty value), and a "+" in a value
 * reads as a space. A name that occurs twice keeps its last value.
 */
export function decodeForm(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.set(percentDecode(name), percentDecode(value.replace(/\+/g, ' ')));
  }
  return pairs;
}

/** GET data: values that are `undefined` are left out. */
export type QueryData = Readonly<Record<string, string | number | boolean | undefined>>;

/**
 * Appends GET data to an address, with "&" when it already holds a query and "?" otherwise. The
 * address itself is kept exactly as given, names it already carries included.
 */
export function withQuery(url: string, data: QueryData | undefined): string {
  if (!data) return url;
  const pairs = Object.entries(data)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(String(value))}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}
