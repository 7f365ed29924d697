/**
 * Arithmetic that both camera adapters share: cropping a frame to the picture's shape, mapping
 * detector boxes from frame pixels onto the preview, and naming aspect ratios.
 */
import type { FaceBounds } from './types';

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/**
 * The centred part of a source of size `source` that has the shape of `target`: what "cover"
 * scaling shows, so the picture keeps its proportions and loses only what overflows.
 */
export function coverCrop(source: Size, target: Size): Rect {
  // Wider than the target (compared without division): keep the height and cut the sides.
  if (source.width * target.height > target.width * source.height) {
    const width = (source.height * target.width) / target.height;
    return { x: (source.width - width) / 2, y: 0, width, height: source.height };
  }
  const height = (source.width * target.height) / target.width;
  return { x: 0, y: (source.height - height) / 2, width: source.width, height };
}

/**
 * A box in frame pixels mapped onto a view that shows the frame scaled to cover it (centred, as
 * CSS `object-fit: cover` does), optionally mirrored left to right as a front preview is.
 */
export function frameBoxToView(box: Rect, frame: Size, view: Size, mirrored: boolean): FaceBounds {
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const offsetX = (view.width - frame.width * scale) / 2;
  const offsetY = (view.height - frame.height * scale) / 2;
  const width = box.width * scale;
  const left = offsetX + box.x * scale;
  return {
    x: mirrored ? view.width - left - width : left,
    y: offsetY + box.y * scale,
    width,
    height: box.height * scale,
  };
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The aspect ratio of a size as the cameras name it: long side first, reduced ("4:3"). */
function ratioName(size: Size): string | undefined {
  const long = Math.round(Math.max(size.width, size.height));
  const short = Math.round(Math.min(size.width, size.height));
  if (!(long > 0 && short > 0)) return undefined;
  const divisor = gcd(long, short);
  return `${long / divisor}:${short / divisor}`;
}

/** The distinct ratios of a list of sizes, in the order in which they first appear. */
export function ratioNames(sizes: readonly Size[]): string[] {
  const names: string[] = [];
  for (const size of sizes) {
    const name = ratioName(size);
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  return names;
}

/** A ratio name ("4:3") as long side over short side, or undefined when it is not one. */
export function parseRatio(name: string): { long: number; short: number } | undefined {
  const match = /^(\d+):(\d+)$/.exec(name);
  if (!match) return undefined;
  const long = Number(match[1]);
  const short = Number(match[2]);
  return long > 0 && short > 0
    ? { long: Math.max(long, short), short: Math.min(long, short) }
    : undefined;
}
