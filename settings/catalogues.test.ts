/*
 * Checks with small tables how a language's catalogue is filled up from the fallback, and that
 * catalogues of different shape are refused.
 */
import { describe, expect, it } from 'vitest';
import { completeCatalogue } from './catalogues';

describe('a catalogue completed from the fallback', () => {
  it.each([
    ['a key only the fallback has', { a: 'A' }, { a: 'a', b: 'b' }, { a: 'A', b: 'b' }],
    ['a nested key only the fallback has', { g: { a: 'A' } }, { g: { a: 'a', b: ['b1', 'b2'] } }, { g: { a: 'A', b: ['b1', 'b2'] } }],
    ['a group only the fallback has', {}, { g: { a: 'a' } }, { g: { a: 'a' } }],
    ["the language's own list, though the fallback's is longer", { l: ['x'] }, { l: ['a', 'b'] }, { l: ['x'] }],
    ["a key only the language has", { own: 'O' }, {}, { own: 'O' }],
  ])('%s', (_case, chosen, fallback, expected) => {
    expect(completeCatalogue(chosen, fallback)).toEqual(expected);
  });

  it.each([
    [{ g: 'G' }, { g: { a: 'a' } }],
    [{ g: { a: 'A' } }, { g: 'g' }],
    [{ g: { l: ['x'] } }, { g: { l: { a: 'a' } } }],
  ])('stops at a key that is a text in one and a group in the other: %j', (chosen, fallback) => {
    // The quote after `g` is left open on purpose: in the third row the clash lies deeper, at `l`
    // inside `g`, so the reported key need only begin with `g`.
    expect(() => completeCatalogue(chosen, fallback)).toThrow(/disagree on "g/);
  });
});
