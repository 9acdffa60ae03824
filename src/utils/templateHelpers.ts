import config, { type ImageRecord, type ImageSizeName } from '../config';
import type { ImageSet } from './api/records';
import { translate } from './i18n';

export interface BoxSize {
  width: number;
  height: number;
}

/** A catalogue text for a template. */
export function t(key: string): string {
  return translate(key);
}

function imageFor(images: ImageSet | undefined, sizeName: ImageSizeName): ImageRecord | undefined {
  if (!images) return undefined;
  const variant = config.image_size[sizeName];
  return (variant !== undefined ? images[variant] : undefined) ?? images.original;
}

/**
 * The box a list shows a picture in, sized before the picture loads: 96 % of the window's width
 * (rounded up) and the picture's proportions (rounded down). Given a single image when no size name is
 * given (a group's cover). Undefined when the set has neither the variant nor "original".
 */
export function boxWidthHeight(image: ImageSet | ImageRecord, sizeName?: ImageSizeName): BoxSize | undefined {
  const chosen = sizeName ? imageFor(image as ImageSet, sizeName) : (image as ImageRecord);
  if (!chosen) return undefined;
  const width = Math.ceil((window.innerWidth / 100) * 96);
  const height = Math.floor((width * Number(chosen.height)) / Number(chosen.width));
  if (!Number.isFinite(height)) return undefined;
  return { width, height };
}

/** The address of a picture in the size configured for a place; empty when there is none. */
export function imageSrcBySizename(images: ImageSet | undefined, sizeName: ImageSizeName): string {
  return imageFor(images, sizeName)?.src ?? '';
}
