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
 * - `blurred`: the variance of the Laplacian of L* inside the zone is below `MIN_SHARPNESS` (a
 *   picture out of focus or smeared by motion has no fine detail). The Laplacian is taken with a
 *   step of 2 pixels on L* smoothed over 3 × 3, so that 8-bit colour steps and compression noise
 *   do not pass for detail.
 *
 * Measures of a readable zone (each larger when the skin looks worse on it):
 * - redness: mean a* of the zone minus the reference's median a*;
 * - unevenTone: the 75th minus the 25th percentile of the zone's fine-scale lightness, L* minus
 *   its local mean over the skin in a (2·`TONE_RADIUS`+1)² window, so that shading by the light
 *   and the face's curvature does not count;
 * - spots: blobs of `SPOT_MIN_PIXELS`–`SPOT_MAX_PIXELS` 4-connected pixels that are darker by
 *   `SPOT_DARKER` L* or redder by `SPOT_REDDER` a* than their skin surroundings (the local mean
 *   over a (2·`SPOT_RADIUS`+1)² window), per 1000 pixels of the zone; each blob counts by how
 *   clearly it stands out, from 0 just at the threshold to 1 at three times the threshold, so
 *   that a faint blob on the edge does not make the count jump;
 * - shine: per cent of the zone's pixels that are near-specular: L* at least `SHINE_LIGHTER`
 *   above its local mean over the skin (the same window as unevenTone) and chroma at most
 *   `SHINE_CHROMA` times the reference's median chroma (a highlight is lighter than the skin
 *   around it and washed out towards the light's colour).
 */
import {
  MEASURE_KEYS,
  MEASURE_RANGES,
  ZONE_KEYS,
  type FaceReadings,
  type MeasureKey,
  type ZoneKey,
  type ZoneReading,
} from '@lumivex/protocol';

/** The face's width, in pixels, at which the measures are taken. */
export const FACE_WIDTH = 256;
/** The lightness at which differences of L* and a* are read (see above). */
export const REFERENCE_L = 60;

export const MIN_ZONE_PIXELS = 150;
export const MIN_MEAN_L = 20;
export const MAX_CLIPPED_SHARE = 0.1;
/** A channel at this value or above is burnt out. */
export const CLIPPED = 250;
export const MIN_SHARPNESS = 0.3;
export const TONE_RADIUS = 8;
export const SPOT_RADIUS = 6;
export const SPOT_DARKER = 6;
export const SPOT_REDDER = 6;
export const SPOT_MIN_PIXELS = 5;
export const SPOT_MAX_PIXELS = 80;
export const SHINE_LIGHTER = 8;
export const SHINE_CHROMA = 0.8;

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
  chroma: Float32Array;
}

function toLab(image: RgbImage): LabImage {
  const n = image.width * image.height;
  const L = new Float32Array(n);
  const a = new Float32Array(n);
  const chroma = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const [l, aa, bb] = srgbToLab(
      image.data[3 * i]!,
      image.data[3 * i + 1]!,
      image.data[3 * i + 2]!,
    );
    L[i] = l;
    a[i] = aa;
    chroma[i] = Math.hypot(aa, bb);
  }
  return { L, a, chroma };
}

/** The q-quantile (0–1) of the values, by linear interpolation between order statistics. */
export function quantile(values: ArrayLike<number>, q: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(sorted.length - 1, low + 1);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/**
 * The mean of `values` over the masked pixels in a (2r+1)² window around each pixel, from
 * summed-area tables, so that pixels outside the mask (eyes, hair, background) never count.
 */
function localMean(
  values: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
  r: number,
): Float32Array {
  const stride = width + 1;
  const sum = new Float64Array(stride * (height + 1));
  const count = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowCount = 0;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (mask[i]) {
        rowSum += values[i]!;
        rowCount += 1;
      }
      sum[(y + 1) * stride + x + 1] = sum[y * stride + x + 1]! + rowSum;
      count[(y + 1) * stride + x + 1] = count[y * stride + x + 1]! + rowCount;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const a = y1 * stride + x1;
      const b = y0 * stride + x1;
      const c = y1 * stride + x0;
      const d = y0 * stride + x0;
      const n = count[a]! - count[b]! - count[c]! + count[d]!;
      out[y * width + x] =
        n > 0 ? (sum[a]! - sum[b]! - sum[c]! + sum[d]!) / n : values[y * width + x]!;
    }
  }
  return out;
}

/**
 * Counts the 4-connected blobs of pixels at contrast 1 or more inside the mask whose size is in
 * range, each by how clearly its strongest pixel stands out (0 at contrast 1, 1 from 3).
 */
function countBlobs(
  contrast: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
): number {
  const seen = new Uint8Array(contrast.length);
  const stack: number[] = [];
  let blobs = 0;
  for (let start = 0; start < contrast.length; start++) {
    if (contrast[start]! < 1 || !mask[start] || seen[start]) continue;
    let size = 0;
    let peak = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      size++;
      peak = Math.max(peak, contrast[i]!);
      const x = i % width;
      const y = (i - x) / width;
      for (let k = 0; k < 4; k++) {
        const j =
          k === 0
            ? x > 0
              ? i - 1
              : -1
            : k === 1
              ? x < width - 1
                ? i + 1
                : -1
              : k === 2
                ? y > 0
                  ? i - width
                  : -1
                : y < height - 1
                  ? i + width
                  : -1;
        if (j >= 0 && contrast[j]! >= 1 && mask[j] && !seen[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    // A blob just past the threshold counts little, one three times past it fully: a spot at
    // the edge of the threshold does not make the count jump.
    if (size >= SPOT_MIN_PIXELS && size <= SPOT_MAX_PIXELS) blobs += Math.min(1, (peak - 1) / 2);
  }
  return blobs;
}

const round2 = (value: number) => Math.round(value * 100) / 100;
const clampTo = (key: MeasureKey, value: number) =>
  round2(Math.min(MEASURE_RANGES[key].max, Math.max(MEASURE_RANGES[key].min, value)));

/** Every zone's reading; a zone's mask marks its pixels with 1. */
export function measureFace(image: RgbImage, masks: Record<ZoneKey, Uint8Array>): FaceReadings {
  const { width, height, data } = image;
  const n = width * height;
  const lab = toLab(image);
  const skin = new Uint8Array(n);
  for (const zone of ZONE_KEYS) for (let i = 0; i < n; i++) if (masks[zone][i]) skin[i] = 1;
  const skinL: number[] = [];
  const skinA: number[] = [];
  const skinChroma: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!skin[i]) continue;
    skinL.push(lab.L[i]!);
    skinA.push(lab.a[i]!);
    skinChroma.push(lab.chroma[i]!);
  }
  const refA = skinA.length > 0 ? quantile(skinA, 0.5) : 0;
  // Differences of L* and a* shrink and grow with the exposure, in step with L* itself: they are
  // read at the reference lightness.
  const norm = REFERENCE_L / Math.max(1, quantile(skinL, 0.5));
  const refChroma = skinChroma.length > 0 ? quantile(skinChroma, 0.5) : 0;

  const toneMean = localMean(lab.L, skin, width, height, TONE_RADIUS);
  const spotL = localMean(lab.L, skin, width, height, SPOT_RADIUS);
  const spotA = localMean(lab.a, skin, width, height, SPOT_RADIUS);
  // How far each skin pixel stands out from its surroundings, in thresholds: 1 is just a spot.
  const spotContrast = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!skin[i]) continue;
    const darker = ((spotL[i]! - lab.L[i]!) * norm) / SPOT_DARKER;
    const redder = ((lab.a[i]! - spotA[i]!) * norm) / SPOT_REDDER;
    spotContrast[i] = Math.max(darker, redder);
  }

  // Sharpness is read on L* smoothed over 3 × 3 pixels with a Laplacian of step 2: the 8-bit
  // steps of the picture's colours and its compression noise would otherwise read as detail.
  const smooth = localMean(lab.L, new Uint8Array(n).fill(1), width, height, 1);
  const readings = {} as FaceReadings;
  for (const zone of ZONE_KEYS) {
    const mask = masks[zone];
    let count = 0;
    let sumL = 0;
    let sumA = 0;
    let clipped = 0;
    let shiny = 0;
    const detail: number[] = [];
    const laplacian: number[] = [];
    for (let i = 0; i < n; i++) {
      if (!mask[i]) continue;
      count++;
      sumL += lab.L[i]!;
      sumA += lab.a[i]!;
      if (Math.max(data[3 * i]!, data[3 * i + 1]!, data[3 * i + 2]!) >= CLIPPED) clipped++;
      if (
        (lab.L[i]! - toneMean[i]!) * norm >= SHINE_LIGHTER &&
        lab.chroma[i]! <= refChroma * SHINE_CHROMA
      ) {
        shiny++;
      }
      detail.push(lab.L[i]! - toneMean[i]!);
      const x = i % width;
      const y = (i - x) / width;
      if (x >= 2 && x < width - 2 && y >= 2 && y < height - 2) {
        const w2 = 2 * width;
        laplacian.push(
          smooth[i - 2]! + smooth[i + 2]! + smooth[i - w2]! + smooth[i + w2]! - 4 * smooth[i]!,
        );
      }
    }
    readings[zone] = readZone(
      { count, sumL, sumA, clipped, shiny, detail, laplacian },
      refA,
      norm,
      () => countBlobs(spotContrast, mask, width, height),
    );
  }
  return readings;
}

interface ZoneSums {
  count: number;
  sumL: number;
  sumA: number;
  clipped: number;
  shiny: number;
  detail: number[];
  laplacian: number[];
}

function readZone(z: ZoneSums, refA: number, norm: number, spots: () => number): ZoneReading {
  if (z.count < MIN_ZONE_PIXELS) return { readable: false, reason: 'too_small' };
  if (z.sumL / z.count < MIN_MEAN_L) return { readable: false, reason: 'too_dark' };
  if (z.clipped / z.count > MAX_CLIPPED_SHARE) return { readable: false, reason: 'too_bright' };
  if (variance(z.laplacian) < MIN_SHARPNESS) return { readable: false, reason: 'blurred' };
  const raw: Record<MeasureKey, number> = {
    redness: (z.sumA / z.count - refA) * norm,
    unevenTone: (quantile(z.detail, 0.75) - quantile(z.detail, 0.25)) * norm,
    spots: (spots() / z.count) * 1000,
    shine: (z.shiny / z.count) * 100,
  };
  const measures = {} as Record<MeasureKey, number>;
  for (const key of MEASURE_KEYS) measures[key] = clampTo(key, raw[key]);
  return { readable: true, measures };
}

function variance(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let mean = 0;
  for (const v of values) mean += v;
  mean /= values.length;
  let sum = 0;
  for (const v of values) sum += (v - mean) ** 2;
  return sum / values.length;
}
