/**
 * Skin measures of the five face zones, computed on a face picture scaled so that the face is
 * `FACE_WIDTH` pixels wide (see picture.ts), with one pixel mask per zone.
 *
 * Colour: sRGB (D65) to CIELAB, by the standard formulas (sRGB gamma removed, linear RGB to XYZ,
 * XYZ against the D65 white to L*, a*, b*). L* is lightness 0–100, a* runs green (−) to red (+).
 *
 * Reference skin: the pixels of all five zones together. Its median L*, median a* and median
 * chroma (√(a*² + b*²)) stand for "this face's skin in this light", and local means are taken
 * over its pixels only, so that lighting and skin tone shift the reference along with the zones
 * and drop out of the measures. Differences of L* and a* grow and shrink with the exposure in
 * step with L* itself (both follow the cube root of the light), so every difference below is
 * multiplied by `REFERENCE_L` / (the reference's median L*): read as if the skin were at L* 60.
 *
 * Readability, in this order (the first that fails names the reason):
 * - `too_small`: fewer than `MIN_ZONE_PIXELS` pixels;
 * - `too_dark`: the zone's mean L* is below `MIN_MEAN_L`;
 * - `too_bright`: more than `MAX_CLIPPED_SHARE` of its pixels have a channel at `CLIPPED` or
 *   above (burnt out: their colour is lost);
 * - `blurred`: the variance of the Laplacian of L* over the skin is below `MIN_SHARPNESS` (a
 *   picture out of focus or smeared by motion has no fine detail) and most of its detail is
 *   coarse (`MIN_DETAIL_RATIO`), or it is below half of `MIN_SHARPNESS`. The Laplacian is taken
 *   with a step of 2 pixels on L* smoothed over 3 × 3, so that 8-bit colour steps and
 *   compression noise do not pass for detail.
 *
 * Measures of a readable zone (each larger when the skin looks worse on it):
 * - redness: on each side of the zone (left and right of its middle: the two cheeks, the two
 *   halves of the forehead) the mean a* of its pixels, trimmed of the lowest and highest tenth,
 *   minus the median a* of the face's skin; the redder side counts, so that redness on one cheek
 *   is not halved by the other. Both leave out the pixels whose colour is lost (a clipped
 *   channel, or its plateau in a darker picture: see `PLATEAU_SHARE`) and the near-specular
 *   ones (a highlight's colour is the light's);
 * - unevenTone: the 75th minus the 25th percentile of the zone's fine-scale lightness, L* minus
 *   its local mean over the skin in a (2·`TONE_RADIUS`+1)² window, so that shading by the light
 *   and the face's curvature does not count;
 * - spots: per cent of the zone's pixels in a small patch darker or redder than the skin around
 *   it, compared at the patch's scale (box means, see `SPOT_INNER`): a matched filter that
 *   averages away the pixel-scale texture and the compression's noise. The skin around leaves
 *   out highlights and pixels whose colour is lost (beside a highlight plain skin would read
 *   darker than its surroundings), and a pixel whose colour is lost counts for no spot (a
 *   clipped channel's plateau reads darker than the skin it is). Each pixel counts by how clearly it stands out, so that a
 *   faint patch does not make the share jump; only where at least `SPOT_SKIN_COVER` of the
 *   window is skin (away from brows, nostrils, hairline and lips, whose shadows a shift of the
 *   mask would otherwise count), except on the narrow nose;
 * - shine: per cent of the zone's pixels that are near-specular: L* above its local mean over
 *   the skin (see `SHINE_RADIUS`) and chroma at most `SHINE_CHROMA` times the chroma around it
 *   (a highlight is lighter than the skin around it and washed out towards the light's colour).
 */
import {
  MEASURE_KEYS,
  MEASURE_RANGES,
  ZONE_KEYS,
  type FaceReadings,
  type MeasureKey,
  type UnreadableReason,
  type ZoneKey,
  type ZoneReading,
} from '@lumivex/protocol';

/** The face's width, in pixels, at which the measures are taken. */
export const FACE_WIDTH = 256;
/** The lightness at which differences of L* and a* are read (see above). */
export const REFERENCE_L = 60;

export const MIN_ZONE_PIXELS = 150;
/** A zone (or the face's skin) darker than this mean L* is too dark to read. */
export const MIN_MEAN_L = 25;
/** Skin lighter than this median L* is washed out. */
export const MAX_MEDIAN_L = 90;
export const MAX_CLIPPED_SHARE = 0.1;
/** The face as a whole is burnt out when this share of its skin is. */
export const MAX_FACE_CLIPPED_SHARE = 0.3;
/**
 * A pixel whose three channels are all at this value or above is burnt out; one with a single
 * channel there has lost its colour (redness leaves it out).
 */
export const CLIPPED = 250;
/** Skin whose median chroma is below this has no colour to read (a greyscale picture). */
export const MIN_SKIN_CHROMA = 3;
/** The skin's median hue angle (degrees, atan2(b*, a*)) must lie in this span. */
export const SKIN_HUE: readonly [number, number] = [30, 88];
/** Skin whose median a* is below this is lit by a blue or green light (skin of every tone is redder). */
export const MIN_SKIN_A = 3;
/**
 * Skin with less fine detail than `MIN_SHARPNESS` is blurred where most of what detail it has is
 * coarse (its `detailRatio` below `MIN_DETAIL_RATIO`: a blur takes the finest detail first), and
 * whatever its ratio below half of it. Smooth skin photographed sharply keeps its fine detail.
 */
export const MIN_SHARPNESS = 1.7;
export const MIN_DETAIL_RATIO = 0.1;
export const TONE_RADIUS = 8;
/**
 * Spots: the skin's lightness smoothed over (2·`SPOT_INNER`+1)² pixels (about a small spot's
 * size) against its mean over (2·`SPOT_RADIUS`+1)², and its a* smoothed over
 * (2·`BLOTCH_INNER`+1)² against (2·`BLOTCH_RADIUS`+1)² (a blotch is larger). A pixel counts from
 * 0 at the first value of `SPOT_DARKER` (L* darker) or `SPOT_REDDER` (a* redder) to 1 at the
 * second.
 */
export const SPOT_INNER = 2;
export const SPOT_RADIUS = 10;
export const BLOTCH_INNER = 3;
export const BLOTCH_RADIUS = 16;
export const SPOT_DARKER: readonly [number, number] = [2, 4];
export const SPOT_REDDER: readonly [number, number] = [3, 6];
/**
 * Spots count only where at least this share of the spot window is skin, except on the nose
 * (a narrow zone: nearly all of it lies that close to an edge).
 */
export const SPOT_SKIN_COVER = 0.8;
/**
 * Redness leaves out every pixel with a channel at `CLIPPED` and, where the camera clipped a
 * channel before the picture was darkened again (the plateau stays, below 250), the plateau:
 * when at least `PLATEAU_SHARE` of the skin has its brightest channel within `TOP_SHARE` of the
 * value the skin reaches at its `TOP_QUANTILE`, and that value is at least `CLIPPABLE` (only a
 * channel near full scale can have been clipped), the skin from there up.
 */
export const TOP_QUANTILE = 0.99;
export const TOP_SHARE = 0.93;
export const PLATEAU_SHARE = 0.3;
export const CLIPPABLE = 225;
/** The share of each side's redness values left out at either end (see `centre`). */
export const RED_TRIM = 0.1;
/**
 * Shine: L* above the skin around it (a window of (2·`SHINE_RADIUS`+1)², an eighth of the face
 * wide on either side, so that light falling more on one side of the face does not count but a
 * patch a third of a zone wide does) by `SHINE_FROM` counts not at all, by `SHINE_FULL` fully...
 */
export const SHINE_RADIUS = 32;
export const SHINE_FROM = 8;
export const SHINE_FULL = 16;
/** ... and only where the chroma is at most this share of the chroma around it (washed out). */
export const SHINE_CHROMA = 0.6;

/** An RGB picture, 3 bytes per pixel, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const LINEAR = Float64Array.from({ length: 256 }, (_, i) => linear(i));
const f = (t: number): number =>
  t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116;
const WHITE = [0.95047, 1, 1.08883] as const;

/** CIELAB of one sRGB colour. */
export function srgbToLab(r: number, g: number, b: number): [number, number, number] {
  const lr = LINEAR[r]!;
  const lg = LINEAR[g]!;
  const lb = LINEAR[b]!;
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / WHITE[0];
  const y = (0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb) / WHITE[1];
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / WHITE[2];
  const fx = f(x);
  const fy = f(y);
  const fz = f(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

interface LabImage {
  L: Float32Array;
  a: Float32Array;
  b: Float32Array;
  chroma: Float32Array;
}

/**
 * CIELAB of the picture, by the same arithmetic as `srgbToLab`: L* at every pixel (the
 * sharpness reads it beyond the skin), a*, b* and chroma only where `where` is set (elsewhere 0:
 * nothing reads them there).
 */
function toLab(image: RgbImage, where: Uint8Array): LabImage {
  const n = image.width * image.height;
  const data = image.data;
  const L = new Float32Array(n);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  const chroma = new Float32Array(n);
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const lr = LINEAR[data[o]!]!;
    const lg = LINEAR[data[o + 1]!]!;
    const lb = LINEAR[data[o + 2]!]!;
    const fy = f((0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb) / WHITE[1]);
    L[i] = 116 * fy - 16;
    if (where[i] === 0) continue;
    const fx = f((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / WHITE[0]);
    const fz = f((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / WHITE[2]);
    const aa = 500 * (fx - fy);
    const bb = 200 * (fy - fz);
    a[i] = aa;
    b[i] = bb;
    chroma[i] = Math.hypot(aa, bb);
  }
  return { L, a, b, chroma };
}

/**
 * Reorders `a[0..length)` so that `a[k]` holds the value that sorting would put there, with
 * nothing larger before it and nothing smaller after it (Hoare's selection).
 */
function select(a: Float64Array, length: number, k: number): void {
  let lo = 0;
  let hi = length - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

/**
 * The q-quantile of `a[0..length)`, exactly as sorting gives it, found by selection instead of a
 * sort (the values are reordered). Where the sort would put −0 and +0 apart, the interpolation
 * gives +0 either way, so the order of zeros does not matter.
 */
function quantileOf(a: Float64Array, length: number, q: number): number {
  if (length === 0) return NaN;
  const at = (length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(length - 1, low + 1);
  select(a, length, low);
  const lowValue = a[low]!;
  let highValue = lowValue;
  if (high > low) {
    // The next order statistic: the least of the values after the selected one.
    highValue = a[high]!;
    for (let k = high + 1; k < length; k++) if (a[k]! < highValue) highValue = a[k]!;
  }
  return lowValue + (highValue - lowValue) * (at - low);
}

/** The q-quantile (0–1) of the values, by linear interpolation between order statistics. */
export function quantile(values: ArrayLike<number>, q: number): number {
  const copy = Float64Array.from(values);
  return quantileOf(copy, copy.length, q);
}

/**
 * The mean of `values` over the masked pixels in a (2r+1)² window around each pixel, from
 * summed-area tables, so that pixels outside the mask (eyes, hair, background) never count.
 */
export function localMean(
  values: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
  r: number,
): Float32Array {
  return boxMean(sumTable(values, mask, width, height), countTable(mask, width, height), values, {
    width,
    height,
    r,
  });
}

/** The summed-area table of `values` over the masked pixels, (width + 1) × (height + 1). */
function sumTable(
  values: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
): Float64Array {
  const stride = width + 1;
  const sum = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    const row = y * width;
    const above = y * stride + 1;
    const here = (y + 1) * stride + 1;
    for (let x = 0; x < width; x++) {
      if (mask[row + x]) rowSum += values[row + x]!;
      sum[here + x] = sum[above + x]! + rowSum;
    }
  }
  return sum;
}

/** The summed-area table of the mask's count (whole numbers: exact in doubles). */
function countTable(mask: Uint8Array, width: number, height: number): Float64Array {
  const stride = width + 1;
  const count = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowCount = 0;
    const row = y * width;
    const above = y * stride + 1;
    const here = (y + 1) * stride + 1;
    for (let x = 0; x < width; x++) {
      if (mask[row + x]) rowCount += 1;
      count[here + x] = count[above + x]! + rowCount;
    }
  }
  return count;
}

interface BoxOptions {
  width: number;
  height: number;
  r: number;
  /** Only these pixels (indices in increasing order) are computed; the others stay 0. */
  at?: Int32Array;
  /** Else only the pixels of this box (right and bottom excluded); the others stay 0. */
  box?: Box;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The window means from the tables (`count` undefined: every pixel counts); a pixel whose
 * window holds no masked pixel keeps its own value.
 */
function boxMean(
  sum: Float64Array,
  count: Float64Array | undefined,
  values: Float32Array,
  { width, height, r, at, box }: BoxOptions,
): Float32Array {
  const stride = width + 1;
  const out = new Float32Array(width * height);
  const { left, top, right, bottom } = box ?? { left: 0, top: 0, right: width, bottom: height };
  const pixels = at ? at.length : (right - left) * (bottom - top);
  for (let k = 0; k < pixels; k++) {
    let i: number;
    let x: number;
    let y: number;
    if (at) {
      i = at[k]!;
      y = (i / width) | 0;
      x = i - y * width;
    } else {
      const w = right - left;
      y = top + ((k / w) | 0);
      x = left + (k % w);
      i = y * width + x;
    }
    const y0 = y - r > 0 ? y - r : 0;
    const y1 = y + r + 1 < height ? y + r + 1 : height;
    const x0 = x - r > 0 ? x - r : 0;
    const x1 = x + r + 1 < width ? x + r + 1 : width;
    const a = y1 * stride + x1;
    const b = y0 * stride + x1;
    const c = y1 * stride + x0;
    const d = y0 * stride + x0;
    const n = count ? count[a]! - count[b]! - count[c]! + count[d]! : (y1 - y0) * (x1 - x0);
    out[i] = n > 0 ? (sum[a]! - sum[b]! - sum[c]! + sum[d]!) / n : values[i]!;
  }
  return out;
}

const round2 = (value: number) => Math.round(value * 100) / 100;
const clampTo = (key: MeasureKey, value: number) =>
  round2(Math.min(MEASURE_RANGES[key].max, Math.max(MEASURE_RANGES[key].min, value)));
/** 0 below `from`, 1 above `full`, a straight line between. */
const ramp = (value: number, from: number, full: number) =>
  Math.min(1, Math.max(0, (value - from) / (full - from)));

/** Every zone unreadable for one reason. */
export function unreadableFace(reason: UnreadableReason): FaceReadings {
  const readings = {} as FaceReadings;
  for (const zone of ZONE_KEYS) readings[zone] = { readable: false, reason };
  return readings;
}

/**
 * The face's fine detail: `sharpness`, the variance of the Laplacian of L* over the skin (see
 * above), with a step of 2 pixels on L* smoothed over 3 × 3 (the 8-bit steps of the picture's
 * colours and its compression noise would otherwise read as detail); and `detailRatio`, that
 * variance against the variance of the Laplacian at a step of 6 (L* smoothed over 7 × 7), over
 * the skin at least 6 pixels inside the picture: how much of its detail is fine.
 */
function fineDetail(
  L: Float32Array,
  skin: Uint8Array,
  skinAt: Int32Array,
  width: number,
  height: number,
): { sharpness: number; detailRatio: number } {
  const skinCount = skinAt.length;
  // The smoothed L* is read up to 2 (fine) and 6 (coarse) pixels from the skin: only the skin's
  // box grown by as much is computed.
  let left = width;
  let right = 0;
  for (let k = 0; k < skinCount; k++) {
    const x = skinAt[k]! % width;
    if (x < left) left = x;
    if (x > right) right = x;
  }
  const top = skinCount > 0 ? Math.floor(skinAt[0]! / width) : 0;
  const bottom = skinCount > 0 ? Math.floor(skinAt[skinCount - 1]! / width) : -1;
  const around = (by: number): Box => ({
    left: Math.max(0, left - by),
    top: Math.max(0, top - by),
    right: Math.min(width, right + by + 1),
    bottom: Math.min(height, bottom + by + 1),
  });
  const all = new Uint8Array(width * height).fill(1);
  const table = sumTable(L, all, width, height);
  const fine = boxMean(table, undefined, L, { width, height, r: 1, box: around(2) });
  const coarse = boxMean(table, undefined, L, { width, height, r: 3, box: around(6) });
  const sharp = new Float64Array(skinCount);
  let sharpCount = 0;
  const w2 = 2 * width;
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2, i = y * width + 2; x < width - 2; x++, i++) {
      if (!skin[i]) continue;
      sharp[sharpCount++] =
        fine[i - 2]! + fine[i + 2]! + fine[i - w2]! + fine[i + w2]! - 4 * fine[i]!;
    }
  }
  const a = new Float64Array(skinCount);
  const b = new Float64Array(skinCount);
  let count = 0;
  const w6 = 6 * width;
  for (let y = 6; y < height - 6; y++) {
    for (let x = 6, i = y * width + 6; x < width - 6; x++, i++) {
      if (!skin[i]) continue;
      a[count] = fine[i - 2]! + fine[i + 2]! + fine[i - w2]! + fine[i + w2]! - 4 * fine[i]!;
      b[count] =
        coarse[i - 6]! + coarse[i + 6]! + coarse[i - w6]! + coarse[i + w6]! - 4 * coarse[i]!;
      count++;
    }
  }
  return {
    sharpness: variance(sharp, sharpCount),
    detailRatio: variance(a, count) / Math.max(1e-6, variance(b, count)),
  };
}

/** The face's skin as a whole: what the readability checks and the measures are read against. */
export interface SkinReference {
  /** Median L*, a*, chroma and hue angle (degrees) of the skin. */
  L: number;
  a: number;
  /** Median a* of the skin pixels that kept their colour (no channel at `CLIPPED`): redness's zero. */
  redA: number;
  chroma: number;
  hue: number;
  /** Share of skin pixels burnt out, and of those with at least one channel at `CLIPPED`. */
  clipped: number;
  clippedChannel: number;
  sharpness: number;
  /** Fine detail against coarser detail (see `detailRatio`). */
  detailRatio: number;
}

/** Why the face as a whole cannot be read, or undefined when it can. */
export function faceUnreadable(ref: SkinReference): UnreadableReason | undefined {
  if (ref.L < MIN_MEAN_L) return 'too_dark';
  if (ref.clipped > MAX_FACE_CLIPPED_SHARE || ref.clippedChannel > 0.7 || ref.L > MAX_MEDIAN_L) {
    return 'too_bright';
  }
  if (ref.chroma < MIN_SKIN_CHROMA) return 'no_colour';
  if (ref.hue < SKIN_HUE[0] || ref.hue > SKIN_HUE[1] || ref.a < MIN_SKIN_A) return 'tinted';
  if (
    ref.sharpness < MIN_SHARPNESS / 2 ||
    (ref.sharpness < MIN_SHARPNESS && ref.detailRatio < MIN_DETAIL_RATIO)
  ) {
    return 'blurred';
  }
  return undefined;
}

/** Every zone's reading; a zone's mask marks its pixels with 1. */
export function measureFace(image: RgbImage, masks: Record<ZoneKey, Uint8Array>): FaceReadings {
  return measureFaceWithReference(image, masks).readings;
}

export function measureFaceWithReference(
  image: RgbImage,
  masks: Record<ZoneKey, Uint8Array>,
): { readings: FaceReadings; reference: SkinReference } {
  const { width, height, data } = image;
  const n = width * height;
  const skin = new Uint8Array(n);
  for (const zone of ZONE_KEYS) {
    const mask = masks[zone];
    for (let i = 0; i < n; i++) if (mask[i]) skin[i] = 1;
  }
  let skinCount = 0;
  for (let i = 0; i < n; i++) skinCount += skin[i]!;
  // The skin's pixels in increasing order: every pass below reads them in the picture's order.
  const skinAt = new Int32Array(skinCount);
  for (let i = 0, k = 0; i < n; i++) if (skin[i]) skinAt[k++] = i;
  const lab = toLab(image, skin);
  // Each skin pixel's brightest and darkest channel.
  const brightest = new Uint8Array(n);
  const darkest = new Uint8Array(n);
  const skinL = new Float64Array(skinCount);
  const skinA = new Float64Array(skinCount);
  const colouredA = new Float64Array(skinCount);
  const skinB = new Float64Array(skinCount);
  const skinChroma = new Float64Array(skinCount);
  let colouredCount = 0;
  let clippedSkin = 0;
  let clippedChannel = 0;
  // The brightest channel's histogram over the skin (whole values 0–255).
  const histogram = new Float64Array(256);
  for (let k = 0; k < skinCount; k++) {
    const i = skinAt[k]!;
    const r = data[3 * i]!;
    const g = data[3 * i + 1]!;
    const b = data[3 * i + 2]!;
    const max = r > g ? (r > b ? r : b) : g > b ? g : b;
    const min = r < g ? (r < b ? r : b) : g < b ? g : b;
    brightest[i] = max;
    darkest[i] = min;
    skinL[k] = lab.L[i]!;
    skinA[k] = lab.a[i]!;
    if (max < CLIPPED) colouredA[colouredCount++] = lab.a[i]!;
    skinB[k] = lab.b[i]!;
    skinChroma[k] = lab.chroma[i]!;
    if (min >= CLIPPED) clippedSkin++;
    if (max >= CLIPPED) clippedChannel++;
    histogram[max]!++;
  }
  const burnt = (i: number) => darkest[i]! >= CLIPPED;
  const medA = skinCount > 0 ? quantileOf(skinA, skinCount, 0.5) : 0;
  const medB = skinCount > 0 ? quantileOf(skinB, skinCount, 0.5) : 0;
  const detail = fineDetail(lab.L, skin, skinAt, width, height);
  const reference: SkinReference = {
    L: skinCount > 0 ? quantileOf(skinL, skinCount, 0.5) : 0,
    a: medA,
    redA: colouredCount > 0 ? quantileOf(colouredA, colouredCount, 0.5) : medA,
    chroma: skinCount > 0 ? quantileOf(skinChroma, skinCount, 0.5) : 0,
    hue: (Math.atan2(medB, medA) * 180) / Math.PI,
    clipped: clippedSkin / Math.max(1, skinCount),
    clippedChannel: clippedChannel / Math.max(1, skinCount),
    sharpness: detail.sharpness,
    detailRatio: detail.detailRatio,
  };
  if (skinCount < MIN_ZONE_PIXELS) return { readings: unreadableFace('too_small'), reference };
  const whole = faceUnreadable(reference);
  if (whole) return { readings: unreadableFace(whole), reference };

  // Differences of L* and a* shrink and grow with the exposure, in step with L* itself: they are
  // read at the reference lightness.
  const norm = REFERENCE_L / Math.max(1, reference.L);

  // Window means over the skin, computed at the skin's pixels only (nothing reads the others).
  const skinCounts = countTable(skin, width, height);
  const skinLSums = sumTable(lab.L, skin, width, height);
  const overSkin = (sums: Float64Array, values: Float32Array, r: number) =>
    boxMean(sums, skinCounts, values, { width, height, r, at: skinAt });
  const toneMean = overSkin(skinLSums, lab.L, TONE_RADIUS);
  const shineL = overSkin(skinLSums, lab.L, SHINE_RADIUS);
  // A channel that the camera clipped stays flat at the top of what the skin reaches, even once
  // the picture is darkened again (by the exposure or the compression) below 250: a large share
  // of the skin within a few per cent of that top is such a plateau, and its colour is not the
  // skin's. Redness then reads only the skin below it.
  let plateauTop = 255;
  for (let v = 255, above = 0; v >= 0; v--) {
    above += histogram[v]!;
    if (above > (1 - TOP_QUANTILE) * skinCount) {
      plateauTop = v;
      break;
    }
  }
  const plateauFrom = plateauTop * TOP_SHARE;
  let onPlateau = 0;
  for (let v = Math.ceil(plateauFrom); v <= 255; v++) onPlateau += histogram[v]!;
  const top =
    onPlateau >= PLATEAU_SHARE * skinCount && plateauTop >= CLIPPABLE ? plateauFrom : Infinity;
  const colourKept = (i: number) => brightest[i]! < CLIPPED && brightest[i]! < top;
  // Without a plateau the kept skin is the skin that kept its colour: the reference's zero.
  let keptZero = reference.redA;
  if (top !== Infinity) {
    const kept = new Float64Array(skinCount);
    let keptCount = 0;
    for (let k = 0; k < skinCount; k++) {
      const i = skinAt[k]!;
      if (colourKept(i)) kept[keptCount++] = lab.a[i]!;
    }
    if (keptCount >= MIN_ZONE_PIXELS) keptZero = quantileOf(kept, keptCount, 0.5);
  }
  // The skin around a spot leaves out highlights and pixels whose colour is lost: beside a
  // highlight, plain skin would otherwise read darker than its surroundings.
  const plain = new Uint8Array(n);
  for (let k = 0; k < skinCount; k++) {
    const i = skinAt[k]!;
    plain[i] = colourKept(i) && lab.L[i]! - shineL[i]! < SHINE_FROM / 2 ? 1 : 0;
  }
  const plainCounts = countTable(plain, width, height);
  const overPlain = (values: Float32Array, r: number) =>
    boxMean(sumTable(values, plain, width, height), plainCounts, values, {
      width,
      height,
      r,
      at: skinAt,
    });
  // Spots: the skin's lightness and redness smoothed at the scale of a spot, against the skin
  // around it at a wider scale (a difference of box means: a matched filter for small patches,
  // which averages away the pixel-scale texture and compression noise).
  const spotL = overSkin(skinLSums, lab.L, SPOT_INNER);
  const spotLAround = overPlain(lab.L, SPOT_RADIUS);
  const spotA = overSkin(sumTable(lab.a, skin, width, height), lab.a, BLOTCH_INNER);
  const spotAAround = overPlain(lab.a, BLOTCH_RADIUS);
  // How much of each pixel's spot window is skin: near a zone's outer edge (brows, nostrils,
  // hairline, lips) the window reaches what is not skin and a move of the mask reads as spots.
  const cover = boxMean(skinCounts, undefined, Float32Array.from(skin), {
    width,
    height,
    r: SPOT_RADIUS,
    at: skinAt,
  });
  const shineChroma = overSkin(sumTable(lab.chroma, skin, width, height), lab.chroma, SHINE_RADIUS);
  // Near-specular: lighter than the skin around it and washed out towards the light's colour.
  const shineOf = (i: number) =>
    lab.chroma[i]! <= shineChroma[i]! * SHINE_CHROMA
      ? ramp((lab.L[i]! - shineL[i]!) * norm, SHINE_FROM, SHINE_FULL)
      : 0;
  const readings = {} as FaceReadings;
  const zoneAt = new Int32Array(skinCount);
  const red = [new Float64Array(skinCount), new Float64Array(skinCount)] as const;
  const details = new Float64Array(skinCount);
  for (const zone of ZONE_KEYS) {
    const mask = masks[zone];
    let sumX = 0;
    let count = 0;
    for (let k = 0; k < skinCount; k++) {
      const i = skinAt[k]!;
      if (!mask[i]) continue;
      zoneAt[count++] = i;
      sumX += i % width;
    }
    const middle = count > 0 ? sumX / count : 0;
    let sumL = 0;
    let clipped = 0;
    const redCount: [number, number] = [0, 0];
    let spotty = 0;
    let shiny = 0;
    const spotsEverywhere = zone === 'nose';
    for (let k = 0; k < count; k++) {
      const i = zoneAt[k]!;
      sumL += lab.L[i]!;
      if (burnt(i)) clipped++;
      const shine = shineOf(i);
      shiny += shine;
      const kept = colourKept(i);
      if (kept && shine === 0) {
        const side = i % width < middle ? 0 : 1;
        red[side][redCount[side]++] = (lab.a[i]! - keptZero) * norm;
      }
      if (kept && (spotsEverywhere || cover[i]! >= SPOT_SKIN_COVER))
        spotty += Math.max(
          ramp((spotLAround[i]! - spotL[i]!) * norm, SPOT_DARKER[0], SPOT_DARKER[1]),
          ramp((spotA[i]! - spotAAround[i]!) * norm, SPOT_REDDER[0], SPOT_REDDER[1]),
        );
      details[k] = lab.L[i]! - toneMean[i]!;
    }
    // The redder side of the zone (left or right of its middle): redness on one cheek is not
    // halved by the other.
    const [left, right] = [red[0].subarray(0, redCount[0]), red[1].subarray(0, redCount[1])];
    const sides = [left, right].filter((values) => values.length >= MIN_ZONE_PIXELS / 3);
    let redness: number;
    if (sides.length > 0) redness = Math.max(...sides.map(centre));
    else {
      const both = new Float64Array(left.length + right.length);
      both.set(left);
      both.set(right, left.length);
      redness = centre(both);
    }
    readings[zone] = readZone(
      { count, sumL, clipped, red: redness, spotty, shiny, detail: details.subarray(0, count) },
      norm,
    );
  }
  return { readings, reference };
}

interface ZoneSums {
  count: number;
  sumL: number;
  clipped: number;
  /** Mean a* above the reference over the zone's pixels that kept their colour. */
  red: number;
  spotty: number;
  shiny: number;
  /** Each pixel's fine-scale lightness (reordered by the quantiles). */
  detail: Float64Array;
}

function readZone(z: ZoneSums, norm: number): ZoneReading {
  if (z.count < MIN_ZONE_PIXELS) return { readable: false, reason: 'too_small' };
  if (z.sumL / z.count < MIN_MEAN_L) return { readable: false, reason: 'too_dark' };
  if (z.clipped / z.count > MAX_CLIPPED_SHARE) return { readable: false, reason: 'too_bright' };
  const upper = quantileOf(z.detail, z.detail.length, 0.75);
  const lower = quantileOf(z.detail, z.detail.length, 0.25);
  const raw: Record<MeasureKey, number> = {
    redness: z.red,
    unevenTone: (upper - lower) * norm,
    spots: (z.spotty / z.count) * 100,
    shine: (z.shiny / z.count) * 100,
  };
  const measures = {} as Record<MeasureKey, number>;
  for (const key of MEASURE_KEYS) measures[key] = clampTo(key, raw[key]);
  return { readable: true, measures };
}

/**
 * The mean of the values without the lowest and the highest `RED_TRIM` of them: a few pixels of
 * a lid's rim or a nostril's shadow that a shift of the mask lets in do not move it. The values
 * are sorted in place.
 */
function centre(values: Float64Array): number {
  if (values.length === 0) return 0;
  const sorted = values.sort();
  const from = Math.floor(sorted.length * RED_TRIM);
  const to = Math.max(from + 1, sorted.length - from);
  let sum = 0;
  for (let k = from; k < to; k++) sum += sorted[k]!;
  return sum / (to - from);
}

/** The variance of `values[0..length)`, summed in their order. */
function variance(values: Float64Array, length: number): number {
  if (length === 0) return 0;
  let mean = 0;
  for (let k = 0; k < length; k++) mean += values[k]!;
  mean /= length;
  let sum = 0;
  for (let k = 0; k < length; k++) sum += (values[k]! - mean) ** 2;
  return sum / length;
}
