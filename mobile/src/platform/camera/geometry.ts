/**
 * Arithmetic that both camera adapters share: cropping a frame to the picture's shape, measuring
 * detector boxes against the part of the frame that the preview shows, and naming aspect ratios.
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
 * A detector box in frame pixels measured against the part of the frame that a view showing the
 * frame scaled to cover it (centred, as CSS `object-fit: cover` does) actually shows: the result is
 * in shares of that visible area, 0 to 1 across and down inside it, optionally mirrored left to
 * right as a front preview is. The visible area depends only on the shapes of the frame and the
 * view, never on the view's size, so the same face in the same frame gives the same shares in a
 * preview of any size. A box reaching out of the visible area gives shares beyond 0 to 1; a view
 * without a size shows nothing, and every share is then NaN.
 */
export function frameBoxInView(box: Rect, frame: Size, view: Size, mirrored: boolean): FaceBounds {
  const visible =
    view.width > 0 && view.height > 0
      ? coverCrop(frame, view)
      : { x: NaN, y: NaN, width: NaN, height: NaN };
  const width = box.width / visible.width;
  const left = (box.x - visible.x) / visible.width;
  return {
    x: mirrored ? 1 - left - width : left,
    y: (box.y - visible.y) / visible.height,
    width,
    height: box.height / visible.height,
  };
}

/**
 * A box already in the view's layout units (a detector that maps onto its preview itself) in
 * shares of the view, as `frameBoxInView` gives them (NaN while the view has no size).
 */
export function viewBoxInView(box: Rect, view: Size): FaceBounds {
  const across = view.width > 0 ? view.width : NaN;
  const down = view.height > 0 ? view.height : NaN;
  return {
    x: box.x / across,
    y: box.y / down,
    width: box.width / across,
    height: box.height / down,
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

/** The Android ratio choice: "4:3" when the camera lists it, else its last ratio; none for none. */
export function chooseRatio(ratios: readonly string[]): string | undefined {
  return ratios.includes('4:3') ? '4:3' : ratios[ratios.length - 1];
}
