import type { ImageRecord } from '../../config';
import type { Disposable } from '../../lib/disposable';
import { toDisposable } from '../../lib/disposable';
import type { ImageSet } from '../../utils/api/records';
import { boxWidthHeight, imageSrcBySizename, type BoxSize } from '../../utils/templateHelpers';

/**
 * A picture address that may go into an element or a style: an http or https address, or one of the
 * app's own files (the default picture). None for anything else (javascript:, data:, garbage).
 */
export function pictureAddress(src: unknown): string | undefined {
  if (typeof src !== 'string' || src.trim() === '') return undefined;
  try {
    const url = new URL(src, document.baseURI);
    if (url.protocol === 'http:' || url.protocol === 'https:' || url.origin === new URL(document.baseURI).origin) return url.href;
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

export function listPicture(images: ImageSet | undefined): ListPicture | undefined {
  const src = pictureAddress(imageSrcBySizename(images, 'mb_list_item'));
  const box = images ? boxWidthHeight(images, 'mb_list_item') : undefined;
  return src && box ? { src, box } : undefined;
}

/** A group's cover picture, from the record the group scan chose. */
export function coverPicture(record: ImageRecord): ListPicture | undefined {
  const src = pictureAddress(record.src);
  const box = boxWidthHeight(record);
  return src && box ? { src, box } : undefined;
}

/**
 * Loads a picture in the background and, once it has loaded, shows it as the element's background
 * and records its address for opening. A failed load leaves the loading look. Disposing the load
 * (its item was discarded) makes a late arrival change nothing.
 */
export function loadImage(src: string, el: HTMLElement): Disposable {
  const loader = new Image();
  const done = toDisposable(() => {
    loader.onload = null;
    loader.onerror = null;
  });
  loader.onload = () => {
    if (done.isDisposed) return;
    done.dispose();
    el.classList.remove('loading');
    el.dataset.loadedSrc = src;
    // The address is a validated URL, whose serialisation percent-encodes quotes.
    el.style.backgroundImage = `url("${src}")`;
  };
  loader.onerror = () => done.dispose();
  loader.src = src;
  return done;
}
