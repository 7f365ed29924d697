import { parseRatio, type Size } from './geometry';
import { SCAN_STILL } from './types';

/**
 * The size at which the phones' camera takes the still: the chosen ratio (portrait), at least
 * the delivered picture's size both ways, so that cropping it to the picture never enlarges it.
 * Without a ratio the picture's own size is asked for and the camera picks its nearest format.
 */
export function photoTarget(
  ratio: string | undefined,
  picture: Size = { width: SCAN_STILL.width, height: SCAN_STILL.height },
): Size {
  const parsed = ratio === undefined ? undefined : parseRatio(ratio);
  if (!parsed) return picture;
  const height = Math.ceil(Math.max(picture.height, (picture.width * parsed.long) / parsed.short));
  return { width: Math.ceil((height * parsed.short) / parsed.long), height };
}
