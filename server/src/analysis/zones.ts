/**
 * The five face zones as polygons over the 468-point face mesh (MediaPipe's canonical topology,
 * which the face mesh model returns), and their pixel masks.
 *
 * Landmark indices, each polygon in order around its outline; the two sides of the face are
 * mirror pairs (103↔332, 117↔346, …), so a zone that covers both sides is two polygons:
 *
 * - forehead: from the mesh's upper edge down to the tops of the brows:
 *   103 67 109 10 338 297 332 333 334 296 336 9 107 66 105 104
 * - nose: from between the eyes (168) down the bridge and the sides to the tip (2), without the
 *   nostrils' openings:
 *   168 417 351 419 248 456 420 360 279 294 327 2 98 64 49 131 198 236 3 196 122 193
 * - cheeks: from below the cheekbone down to the level of the mouth, clear of the nose and the
 *   smile line, each side:
 *   116 117 118 100 36 203 206 216 192 213 147 123 and
 *   345 346 347 329 266 423 426 436 416 433 376 352
 * - under_eyes: the band below the lower eyelid, each side:
 *   31 228 229 230 231 232 233 128 121 120 119 118 117 111 and
 *   261 448 449 450 451 452 453 357 350 349 348 347 346 340
 * - chin: from below the lower lip to the middle of the chin (199), clear of the jaw's edge:
 *   182 83 18 313 406 418 428 199 208 194
 *
 * Each mask is then eroded by `EDGE_MARGIN` pixels, so that a landmark a little off never puts
 * a brow, a lip, a nostril or the background into a zone. The union of the five is the face's
 * reference skin: skin only, no eye, brow, lip or hair.
 */
import { ZONE_KEYS, type ZoneKey } from '@lumivex/protocol';

export const ZONE_LANDMARKS: Readonly<Record<ZoneKey, readonly (readonly number[])[]>> = {
  forehead: [[103, 67, 109, 10, 338, 297, 332, 333, 334, 296, 336, 9, 107, 66, 105, 104]],
  nose: [
    [
      168, 417, 351, 419, 248, 456, 420, 360, 279, 294, 327, 2, 98, 64, 49, 131, 198, 236, 3, 196,
      122, 193,
    ],
  ],
  cheeks: [
    [116, 117, 118, 100, 36, 203, 206, 216, 192, 213, 147, 123],
    [345, 346, 347, 329, 266, 423, 426, 436, 416, 433, 376, 352],
  ],
  under_eyes: [
    [31, 228, 229, 230, 231, 232, 233, 128, 121, 120, 119, 118, 117, 111],
    [261, 448, 449, 450, 451, 452, 453, 357, 350, 349, 348, 347, 346, 340],
  ],
  chin: [[182, 83, 18, 313, 406, 418, 428, 199, 208, 194]],
};

export type Point = readonly [number, number];

/** A zone's polygons in pixel coordinates, from the mesh's points. */
export function zonePolygons(mesh: readonly Point[], zone: ZoneKey): Point[][] {
  return ZONE_LANDMARKS[zone].map((outline) =>
    outline.map((index) => {
      const point = mesh[index];
      if (!point) throw new Error(`the face mesh has no landmark ${index}`);
      return point;
    }),
  );
}

/**
 * Marks the pixels whose centres lie inside any of the polygons (even-odd rule per polygon, the
 * polygons' union): a scanline fill, one byte per pixel, 1 inside.
 */
export function fillPolygons(
  polygons: readonly (readonly Point[])[],
  width: number,
  height: number,
): Uint8Array {
  const mask = new Uint8Array(width * height);
  const crossings: number[] = [];
  for (const polygon of polygons) {
    // Only the rows whose centres lie between the polygon's top and bottom can cross it.
    let top = Infinity;
    let bottom = -Infinity;
    for (const [, y] of polygon) {
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      // A point without a place crosses rows anywhere: every row is tried.
      if (Number.isNaN(y)) [top, bottom] = [-Infinity, Infinity];
    }
    const from = Math.max(0, Math.floor(top - 0.5));
    const to = Math.min(height - 1, Math.ceil(bottom));
    for (let y = from; y <= to; y++) {
      const cy = y + 0.5;
      crossings.length = 0;
      for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
        const [xi, yi] = polygon[i]!;
        const [xj, yj] = polygon[j]!;
        if (yi > cy !== yj > cy) crossings.push(xi + ((cy - yi) / (yj - yi)) * (xj - xi));
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.ceil(crossings[k]! - 0.5));
        const to = Math.min(width - 1, Math.floor(crossings[k + 1]! - 0.5));
        if (to >= from) mask.fill(1, y * width + from, y * width + to + 1);
      }
    }
  }
  return mask;
}

/** Pixels cut from each edge of a zone's mask (at the measuring size, the face 256 wide). */
export const EDGE_MARGIN = 3;

/**
 * The mask with every pixel removed that has a pixel outside the mask (or the picture's edge)
 * within `radius` pixels across or down: erosion by a (2·radius+1)² square, as two passes of a
 * running minimum.
 */
export function erode(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  if (radius <= 0) return mask;
  const out = new Uint8Array(mask.length);
  // The box of the mask's pixels: beyond it nothing is inside, and its edge cuts like the
  // picture's edge (both leave no pixel of the mask beyond).
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (mask[row + x]) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (y < top) top = y;
    bottom = y;
    if (first < left) left = first;
    if (last > right) right = last;
  }
  if (bottom < 0) return out;
  const boxWidth = right - left + 1;
  const boxHeight = bottom - top + 1;
  // Across: inside with `radius` pixels of the mask on both sides.
  const across = new Uint8Array(boxWidth * boxHeight);
  const runs = new Int32Array(Math.max(boxWidth, boxHeight));
  for (let y = 0; y < boxHeight; y++) {
    const row = (y + top) * width + left;
    let run = 0; // length of the run of 1s ending at x
    for (let x = 0; x < boxWidth; x++) runs[x] = run = mask[row + x] ? run + 1 : 0;
    run = 0;
    for (let x = boxWidth - 1; x >= 0; x--) {
      run = mask[row + x] ? run + 1 : 0;
      if (runs[x]! > radius && run > radius) across[y * boxWidth + x] = 1;
    }
  }
  // Down, column by column: the same with `radius` pixels above and below.
  for (let x = 0; x < boxWidth; x++) {
    let run = 0;
    for (let y = 0; y < boxHeight; y++) runs[y] = run = across[y * boxWidth + x] ? run + 1 : 0;
    run = 0;
    for (let y = boxHeight - 1; y >= 0; y--) {
      run = across[y * boxWidth + x] ? run + 1 : 0;
      if (runs[y]! > radius && run > radius) out[(y + top) * width + left + x] = 1;
    }
  }
  return out;
}

/** One mask per zone over a `width` × `height` picture, eroded by `EDGE_MARGIN` pixels. */
export function zoneMasks(
  mesh: readonly Point[],
  width: number,
  height: number,
  margin = EDGE_MARGIN,
): Record<ZoneKey, Uint8Array> {
  const masks = {} as Record<ZoneKey, Uint8Array>;
  for (const zone of ZONE_KEYS) {
    masks[zone] = erode(
      fillPolygons(zonePolygons(mesh, zone), width, height),
      width,
      height,
      margin,
    );
  }
  return masks;
}
