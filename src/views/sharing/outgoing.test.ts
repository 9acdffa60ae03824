/*
 * Runs a table of item records through itemShare and hasShareAddress and compares both results
 * with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import type { MbRecord } from '../../utils/api/records';
import { hasShareAddress, itemShare } from './outgoing';

/**
 * Two sizes with different addresses, so the picture row shows that the original is chosen and not
 * the large one.
 */
const picture = { original: { src: 'https://media.example.com/o.jpg', width: 800, height: 600 }, large: { src: 'https://media.example.com/l.jpg', width: 400, height: 300 } };

describe('what an item shares', () => {
  it.each<[string, Partial<MbRecord>, object, boolean]>([
    ['a bookmark: its address', { type: 'screenshot', title: 'www.example.com', url: 'https://www.example.com/kuchen' }, { title: 'www.example.com', url: 'https://www.example.com/kuchen' }, true],
    ['a note: its title and text', { type: 'text', title: 'Tipp', text: 'Kalt kneten.' }, { title: 'Tipp', text: 'Kalt kneten.' }, false],
    ['a formatted note: its text without markup, nothing run', { type: 'text', title: 'Plan', html: '<p><strong>Mo:</strong> Suppe<img src=x onerror="window.ran=1"></p>' }, { title: 'Plan', text: 'Mo: Suppe' }, false],
    ['a note taken from the web: also its source', { type: 'text', title: 'Zitat', text: 'So geht es.', url: 'https://example.org/q' }, { title: 'Zitat', text: 'So geht es.', url: 'https://example.org/q' }, true],
    ['a picture: its original as a file', { type: 'image', title: 'Torte', images: picture }, { title: 'Torte', fileUrl: 'https://media.example.com/o.jpg' }, true],
    ['a video: its page at the provider', { type: 'video', title: 'Omelett', subtype: 'youtube', source: 'abc' }, { title: 'Omelett', url: 'https://m.youtube.com/watch?v=abc' }, true],
    ['an address that is no web address: none', { type: 'screenshot', title: 'Böse', url: 'javascript:alert(1)' }, { title: 'Böse' }, false],
  ])('%s', (_case, record, shared, address) => {
    // The round trip through JSON drops keys whose value is undefined, so a row lists only the
    // fields that carry something.
    expect(JSON.parse(JSON.stringify(itemShare(record)))).toEqual(shared);
    // A picture's file address counts although the record has no url; a javascript: address does
    // not.
    expect(hasShareAddress(record)).toBe(address);
    // The formatted note's onerror attribute would set this to 1 if it ran; the window is shared
    // by the rows, so later ones would see it too.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });
});
