/*
 * Checks which member ends the scan and what has been found by then. The table runs short member
 * lists through `scanGroup` and compares a reduced result, with the text cover cut down to its
 * text. Rows leave out a cover that should be undefined.
 */
import { describe, expect, it } from 'vitest';
import config from '../config';
import type { GroupMemberRecord } from './api/records';
import { scanGroup } from './groupScan';

/**
 * `cover: large` in the table holds only while `config.image_size.mb_list_item` names the "large"
 * variant.
 */
const large = { src: 'https://img.test/l.jpg', width: 1024, height: 768 };
const original = { src: 'https://img.test/o.jpg', width: 2048, height: 1536 };
const text = (t: string): GroupMemberRecord => ({ type: 'text', text: t });
const image = (images: GroupMemberRecord['images']): GroupMemberRecord => ({ type: 'image', images });

describe('group scan', () => {
  // Order decides: a text before a page is remembered and the page still ends the scan, whereas a
  // picture before a page ends it first and the page is never looked at.
  it.each<[string, GroupMemberRecord[], { pageGroup: boolean; cover?: unknown; textCover?: string }]>([
    ['no members', [], { pageGroup: false }],
    ['texts only: the first text is the cover', [text('a'), text('b')], { pageGroup: false, textCover: 'a' }],
    ['a page first: a page group', [{ type: 'page' }, image({ large })], { pageGroup: true }],
    ['a page after a text: still a page group', [text('a'), { type: 'page' }], { pageGroup: true, textCover: 'a' }],
    ['a picture before a page: the picture is the cover', [image({ large }), { type: 'page' }], { pageGroup: false, cover: large }],
    ['the list variant is preferred', [text('a'), image({ large, original })], { pageGroup: false, cover: large, textCover: 'a' }],
    ['else the original', [{ type: 'video', images: { original } }], { pageGroup: false, cover: original }],
    ['else the default picture', [image({})], { pageGroup: false, cover: config.default_image }],
    ['a picture without any set: the default picture', [image(undefined)], { pageGroup: false, cover: config.default_image }],
    ['other kinds are passed over', [{ type: 'checklist' }, { type: 'screenshot' }, text('c')], { pageGroup: false, textCover: 'c' }],
  ])('%s', (_case, members, expected) => {
    const scan = scanGroup(members);
    // The spread comes last, so a cover named in the row replaces the undefined default.
    expect({ pageGroup: scan.pageGroup, cover: scan.cover, textCover: scan.textCover?.text }).toEqual({
      cover: undefined,
      textCover: undefined,
      ...expected,
    });
  });
});
