/**
 * OAuth 1.0a signatures (HMAC-SHA1) as the service computes them. The parameter set holds the
 * OAuth parameters of the Authorization header and the pairs of the address's query, one value
 * per name (a later pair replaces an earlier one). A request body never enters the base string,
 * form-encoded or not: the phone client signs without it, and so must we.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { badRequest } from './errors';

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** Percent-encoding of RFC 5849 section 3.6: every byte of the UTF-8 text outside the unreserved set as %XX. */
export function percentEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of Buffer.from(char, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest(`Malformed percent-encoding in "${text}"`);
  }
}

/**
 * Reads form-encoded pairs ("a=1&b=2"): empty pieces are skipped, a piece without "=" has an empty
 * value, "+" reads as a space, and a name that occurs twice keeps its last value.
 */
export function parsePairs(text: string): Map<string, string> {
  return new Map(pairListOf(text));
}

/** Every name-value pair of a query or form body, in order, repeated names included. */
export function pairListOf(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    pairs.push([decodeComponent(eq < 0 ? piece : piece.slice(0, eq)), eq < 0 ? '' : decodeComponent(piece.slice(eq + 1))]);
  }
  return pairs;
}

/** Splits a request target at its first "?"; the query runs up to a second "?", if any. */
export function splitTarget(target: string): { path: string; query: string } {
  const mark = target.indexOf('?');
  if (mark < 0) return { path: target, query: '' };
  const rest = target.slice(mark + 1);
  const second = rest.indexOf('?');
  return { path: target.slice(0, mark), query: second < 0 ? rest : rest.slice(0, second) };
}

const HEADER_PARAM = /\s*([^\s=,]+)\s*=\s*"([^"]*)"\s*(?:,|$)/y;

/**
 * The parameters of an `Authorization: OAuth ...` header, values percent-decoded; null when the
 * header is not of the OAuth scheme, is malformed, or names a parameter twice.
 */
export function parseAuthorizationHeader(header: string): Map<string, string> | null {
  const scheme = /^OAuth\s+/i.exec(header);
  if (!scheme) return null;
  const params = new Map<string, string>();
  HEADER_PARAM.lastIndex = scheme[0].length;
  while (HEADER_PARAM.lastIndex < header.length) {
    const match = HEADER_PARAM.exec(header);
    if (!match) return null;
    const [, name, value] = match;
    let decoded: string;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      return null;
    }
    if (params.has(name)) return null;
    params.set(name, decoded);
  }
  return params;
}

/** Base string of RFC 5849 section 3.4.1 over the given parameter set (no body parameters). */
export function signatureBaseString(method: string, baseAddress: string, params: Map<string, string>): string {
  const normalised = [...params]
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), percentEncode(baseAddress), percentEncode(normalised)].join('&');
}

export function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret: string): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return createHmac('sha1', key).update(baseString).digest('base64');
}

/** Compares two signatures in constant time. */
export function signaturesMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
