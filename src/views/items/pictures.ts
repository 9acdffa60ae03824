import config, { type ImageRecord } from '../../config';
import type { Disposable } from '../../lib/disposable';
import { toDisposable } from '../../lib/disposable';
import type { ImageSet } from '../../utils/api/records';
import type { BoxSize } from '../../utils/templateHelpers';

/** The origin of the app's own files, which does not change while it runs. */
let appOrigin: string | undefined;

/**
 * A picture address that may go into an element or a style: an http or https address, or one of the
 * app's own files (the default picture). None for anything else (javascript:, data:, garbage).
 */
export function pictureAddress(src: unknown): string | undefined {
  if (typeof src !== 'string' || src.trim() === '') return undefined;
  try {
    const base = document.baseURI;
    const url = new URL(src, base);
    appOrigin ??= new URL(base).origin;
    // The record's own text when it is the address already, so that no copy of it is kept.
    if (url.protocol === 'http:' || url.protocol === 'https:' || url.origin === appOrigin) return url.href === src ? src : url.href;
  } catch {
    // not an address
  }
  return undefined;
}

/** A list item's picture: the list variant, else "original", with its box sized before it loads. */
export interface ListPicture {
  src: string;
  box: BoxSize;
}

/** The window's width, read again only after the window was resized; see `boxOf`. */
let windowWidth: number | undefined;
window.addEventListener('resize', () => (windowWidth = undefined));

/**
 * The box of a list picture, by the rule of `box-width-height`: 96 % of the window's width, rounded
 * up, and the picture's proportions, rounded down. The window's width is not read for every item:
 * on a phone, reading it lays the page out first, and items placed one after another would each lay
 * the list out again.
 */
function boxOf(image: ImageRecord): BoxSize | undefined {
  const width = Math.ceil(((windowWidth ??= window.innerWidth) / 100) * 96);
  const height = Math.floor((width * Number(image.height)) / Number(image.width));
  return Number.isFinite(height) ? { width, height } : undefined;
}

function pictureOf(image: ImageRecord | undefined): ListPicture | undefined {
  const src = pictureAddress(image?.src);
  const box = image && boxOf(image);
  return src && box ? { src, box } : undefined;
}

/** The list variant of an image set, else its "original". */
export function listPicture(images: ImageSet | undefined): ListPicture | undefined {
  return pictureOf(images?.[config.image_size.mb_list_item] ?? images?.original);
}

/** A group's cover picture, from the record the group scan chose. */
export function coverPicture(record: ImageRecord): ListPicture | undefined {
  return pictureOf(record);
}

/** The pictures that have loaded in this run: an item shown again shows them without loading them first. */
const loaded = new Set<string>();

function showLoaded(src: string, el: HTMLElement): void {
  el.classList.remove('loading');
  el.dataset.loadedSrc = src;
  // The address is a validated URL, whose serialisation percent-encodes quotes.
  el.style.backgroundImage = `url("${src}")`;
}

/**
 * Loads a picture in the background and, once it has loaded, shows it as the element's background
 * and records its address for opening; one that has loaded before shows at once. A failed load
 * leaves the loading look. Disposing the load (its item was discarded) makes a late arrival change
 * nothing.
 */
export function loadImage(src: string, el: HTMLElement): Disposable {
  if (loaded.has(src)) {
    showLoaded(src, el);
    return { dispose() {} };
  }
  const loader = new Image();
  const done = toDisposable(() => {
    loader.onload = null;
    loader.onerror = null;
  });
  loader.onload = () => {
    if (done.isDisposed) return;
    done.dispose();
    loaded.add(src);
    showLoaded(src, el);
  };
  loader.onerror = () => done.dispose();
  loader.src = src;
  return done;
}
