/*
 * Checks the pure rules behind the item views by calling them directly with small records and
 * comparing what they return: sources, headline marks, video addresses, and picture addresses with
 * their boxes. No view is rendered. The picture tests share the window width that pictures.ts
 * keeps between calls, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupMemberRecord } from '../../utils/api/records';
import { coverPicture, listPicture, pictureAddress } from './pictures';
import { groupSources, headlineMarks, itemSources } from './sources';
import { videoAddress } from './videoAddress';

afterEach(() => vi.unstubAllGlobals());

describe('sources', () => {
  it.each<[string, GroupMemberRecord, unknown[]]>([
    ['from the web: its address', { origin: 'web', url: 'https://a.test/' }, [{ kind: 'web', url: 'https://a.test/' }]],
    ['from the web without address: none', { origin: 'web', url: '' }, []],
    ['made by a user: the user mark', { origin: 'user', url: 'https://a.test/' }, [{ kind: 'user' }]],
    ['of no known origin: none', { url: 'https://a.test/' }, []],
  ])('a single item %s', (_case, item, expected) => {
    expect(itemSources(item)).toEqual(expected);
  });

  it('of a group: each address once in order of first appearance, the user mark once', () => {
    // Only three of the six members add a source: the fourth repeats an address, the fifth comes
    // from the web without one, and the last repeats the user mark.
    const members: GroupMemberRecord[] = [
      { origin: 'web', url: 'https://b.test/' },
      { origin: 'user' },
      { origin: 'web', url: 'https://a.test/' },
      { origin: 'web', url: 'https://b.test/' },
      { origin: 'web' },
      { origin: 'user' },
    ];
    expect(groupSources(members)).toEqual([
      { kind: 'web', url: 'https://b.test/' },
      { kind: 'user' },
      { kind: 'web', url: 'https://a.test/' },
    ]);
  });
});

describe('headlines of an unfolded group', () => {
  it('mark the members whose address differs from the one before, never the first', () => {
    // Two missing addresses in a row count as equal, so the fifth member gets no mark, while going
    // from an address to none, or back, does mark a member.
    const urls = ['https://a.test/', 'https://a.test/', 'https://b.test/', undefined, undefined, 'https://a.test/'];
    expect(headlineMarks(urls.map((url) => ({ url })))).toEqual([false, false, true, true, false, true]);
  });
});

describe('video address', () => {
  // The source is escaped as a single component, so "&" cannot add a parameter and "../" cannot
  // change the path.
  it.each([
    ['youtube', 'abc123', 'https://m.youtube.com/watch?v=abc123'],
    ['youtube', 'a&b=c', 'https://m.youtube.com/watch?v=a%26b%3Dc'],
    ['vimeo', '76979871', 'https://vimeo.com/76979871'],
    ['vimeo', '../x', 'https://vimeo.com/..%2Fx'],
    ['dailymotion', 'x1', undefined],
    [undefined, 'x1', undefined],
    ['youtube', '', undefined],
  ])('%s %j gives %j', (subtype, source, expected) => {
    expect(videoAddress({ subtype, source })).toBe(expected);
  });
});

describe('pictures', () => {
  const large = { src: 'https://img.test/l.jpg', width: 1024, height: 768 };
  // Sizes given as strings are converted before the division: 346 * 50 / 100 = 173.
  const original = { src: 'https://img.test/o.jpg', width: '100', height: '50' };

  it.each([
    ['the list variant', { large, original }, { src: large.src, box: { width: 346, height: 259 } }],
    ['"original" when the list variant is missing', { original }, { src: original.src, box: { width: 346, height: 173 } }],
    ['none without either', { small: large }, undefined],
    ['none for an empty set', {}, undefined],
    ['none for a script address', { large: { ...large, src: 'javascript:alert(1)' } }, undefined],
  ])('a list item shows %s', (_case, images, expected) => {
    // No resize follows, so this takes effect only while no other width has been read; the test
    // with 320 therefore has to come later.
    vi.stubGlobal('innerWidth', 360);
    expect(listPicture(images)).toEqual(expected);
  });

  it('sizes a cover by its record alone, in the window as it is since its last resize', () => {
    vi.stubGlobal('innerWidth', 320);
    // Drops the kept width of 360. The new one gives ceil(307.2) = 308, and the square record
    // makes the height the same.
    window.dispatchEvent(new Event('resize'));
    expect(coverPicture({ src: 'img/defaultPage.png', width: '160', height: '160' })).toEqual({
      src: new URL('img/defaultPage.png', document.baseURI).href,
      box: { width: 308, height: 308 },
    });
  });

  // The first row matters for the style: a raw quote would end the url("...") that showLoaded
  // writes, whereas %22 does not.
  it.each([
    ['https://img.test/a b".jpg', 'https://img.test/a%20b%22.jpg'],
    ['http://img.test/x.png', 'http://img.test/x.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['  ', undefined],
    [42, undefined],
  ])('address %j gives %j', (src, expected) => {
    expect(pictureAddress(src)).toBe(expected);
  });
});
