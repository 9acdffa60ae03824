import { describe, expect, it } from 'vitest';
import { decodeForm, percentEncode, withoutUserInfo } from './urlEncoding';

describe('percentEncode', () => {
  it.each([
    ['A-Za-z0-9-._~', 'A-Za-z0-9-._~'],
    ["a b*!'()+&=/?#", 'a%20b%2A%21%27%28%29%2B%26%3D%2F%3F%23'],
    // A plus sign among characters that need no encoding is still encoded: read back, "+" is a space.
    ['C++', 'C%2B%2B'],
    ['a+b', 'a%2Bb'],
    ['+', '%2B'],
    ['Kochbücher €', 'Kochb%C3%BCcher%20%E2%82%AC'],
    // A lone surrogate cannot be written as UTF-8; it is sent as U+FFFD rather than throwing.
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('decodeForm', () => {
  it('reads "+" in a name or a value as a space, an escaped plus as a plus, and keeps a malformed escape as it stands', () => {
    // "+" turns into a space before escapes are decoded, so "%2B" survives as a plus. "%E2%82" is
    // a cut-off UTF-8 sequence.
    expect([...decodeForm('a=1+2&b=1%2B2&c=%zz&d=%E2%82&&e&a+b=x')]).toEqual([
      ['a', '1 2'],
      ['b', '1+2'],
      ['c', '%zz'],
      ['d', '%E2%82'],
      ['e', ''],
      ['a b', 'x'],
    ]);
  });
});

describe('withoutUserInfo', () => {
  it.each([
    ['https://user:password@example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://user@example.com', 'http://example.com'],
    ['https://a@b:c@example.com:8080/x', 'https://example.com:8080/x'],
    ['HTTPS://u:p@Example.com', 'HTTPS://Example.com'],
    // An "@" after the host belongs to the path, the query or the fragment.
    ['https://example.com/@anna', 'https://example.com/@anna'],
    ['https://example.com?mail=a@b.c', 'https://example.com?mail=a@b.c'],
    ['https://example.com#a@b', 'https://example.com#a@b'],
    ['https://example.com\\@evil.test', 'https://example.com\\@evil.test'],
    ['example.com', 'example.com'],
  ])('%s', (address, kept) => {
    expect(withoutUserInfo(address)).toBe(kept);
  });
});
