/*
 * Checks a filtered collection against a small source: its first content, re-filtering when the
 * source changes, kept pages and disposal.
 */
import { describe, expect, it } from 'vitest';
import { PagesCollection } from './api/collections/PagesCollection';
import { Page } from './api/models/Page';
import { FilteredCollection } from './FilteredCollection';

/**
 * Goes into the page ids, such as "fc1-0" and then "fc2-0", so no call repeats an earlier call's
 * ids.
 */
let run = 0;

function pages(...titles: string[]): Page[] {
  run += 1;
  return titles.map((title, index) => {
    const page = Page.findOrCreate(`fc${run}-${index}`);
    page.set({ title });
    return page;
  });
}

const titles = (collection: PagesCollection) => collection.models.map((page) => page.get('title'));
const startsWithS = (page: Page) => String(page.get('title')).startsWith('S');

describe('FilteredCollection', () => {
  it('starts with everything its source holds and filters in one reset', () => {
    const source = new PagesCollection();
    source.reset(pages('Soups', 'Cakes', 'Salads'));
    const filtered = new FilteredCollection(source);
    expect(titles(filtered)).toEqual(['Soups', 'Cakes', 'Salads']);

    // Listening starts after construction, so the constructor's own reset is not counted: 2 is
    // Soups and Salads, 3 is everything again.
    const resets: number[] = [];
    filtered.on('reset', () => resets.push(filtered.length));
    filtered.filter(startsWithS);
    filtered.filter();
    expect(resets).toEqual([2, 3]);
    expect(source.length).toBe(3);
  });

  it.each([
    ['add', (source: PagesCollection, [extra]: Page[]) => source.add(extra)],
    ['remove', (source: PagesCollection) => source.remove(source.at(0)!)],
    ['reset', (source: PagesCollection, [extra]: Page[]) => source.reset([extra])],
  ])('re-applies its predicate on a %s of the source, dropping what it fetched for itself', (_name, change) => {
    const [soups, cakes, stews, ownSpices] = pages('Soups', 'Cakes', 'Stews', 'Spices');
    const source = new PagesCollection();
    source.reset([soups, cakes]);
    const filtered = new FilteredCollection(source);
    filtered.filter(startsWithS);
    // Spices satisfies the predicate, so its absence later shows that the content was rebuilt from
    // the source.
    filtered.add(ownSpices);

    // Adding Stews leaves Soups and Stews, removing the first page leaves no match, and resetting
    // leaves Stews alone.
    change(source, [stews]);

    const expected = source.models.filter(startsWithS);
    expect(filtered.models).toEqual(expected);
  });

  it('keeps the pages it was told to keep for every later filter, and stops following its source once disposed', () => {
    const [soups, spices, cakes] = pages('Soups', 'Spices', 'Cakes');
    const source = new PagesCollection();
    const filtered = new FilteredCollection(source);
    // The source is empty here, so whatever shows up comes from the kept pages.
    filtered.keep([spices, cakes]);
    filtered.filter(startsWithS);
    expect(filtered.models).toEqual([spices]);
    // Cakes returns because filtering hides a kept page without forgetting it.
    filtered.filter();
    expect(filtered.models).toEqual([spices, cakes]);

    filtered.dispose();
    // No predicate is set by now, so a subscription still alive would let Soups in.
    source.add(soups);
    expect(filtered.models).toEqual([spices, cakes]);
  });
});
