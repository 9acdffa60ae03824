import { afterEach, describe, expect, it, vi } from 'vitest';
import { initCatalogue } from './i18n';
import { boxWidthHeight, imageSrcBySizename, t } from './templateHelpers';

function windowWidth(width: number): void {
  vi.stubGlobal('innerWidth', width);
}

afterEach(() => vi.unstubAllGlobals());

describe('box-width-height', () => {
  it.each([
    [320, 308],
    [375, 360],
    [414, 398],
  ])('window %i gives a box %i wide', (width, expected) => {
    // The width is 96 % rounded up: 320 gives 307.2 and so 308, 414 gives 397.44 and so 398. The
    // picture's sizes are texts here and must count as numbers.
    windowWidth(width);
    expect(boxWidthHeight({ src: 'img/defaultPage.png', width: '160', height: '160' })).toEqual({ width: expected, height: expected });
  });

  it('keeps the proportions of the list variant, rounding down', () => {
    windowWidth(360);
    const images = { large: { src: 'l.jpg', width: 1024, height: 768 }, original: { src: 'o.jpg', width: 10, height: 50 } };
    // 345.6 is rounded up to 346; 346 * 768 / 1024 is 259.5, rounded down to 259.
    expect(boxWidthHeight(images, 'mb_list_item')).toEqual({ width: 346, height: 259 });
  });

  it('falls back to the original when the set lacks the variant', () => {
    windowWidth(360);
    expect(boxWidthHeight({ original: { src: 'o.jpg', width: '100', height: '50' } }, 'mb_list_item')).toEqual({
      width: 346,
      height: 173,
    });
  });
});

describe('image-src-by-sizename', () => {
  it.each([
    ['an empty set', {}, ''],
    ['no set', undefined, ''],
    ['only the original', { original: { src: 'o.jpg', width: 1, height: 1 } }, 'o.jpg'],
    ['the configured variant', { small: { src: 's.jpg', width: 1, height: 1 }, original: { src: 'o.jpg', width: 1, height: 1 } }, 's.jpg'],
  ])('%s', (_name, images, expected) => {
    expect(imageSrcBySizename(images, 'page_selector_image')).toBe(expected);
  });
});

describe('t', () => {
  it('passes catalogue texts through unchanged', async () => {
    await initCatalogue('de');
    expect(t('search.placeholder.search_field')).toBe('Suchen nach …');
  });
});
