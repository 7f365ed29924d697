/*
 * Checks the picture analysis from its formulas up to the HTTP calls that use it. The first tests
 * build a synthetic picture of noisy skin with five zone masks, change known pixels and compare
 * what measureFace reads. Next, quantile, erode and fillPolygons are compared with slow, direct
 * versions of their definitions. The last suite needs face photographs: it sends them through
 * analysePicture, then the PictureAnalyser queue, then a test app whose scans are stored and read
 * back from the history. The synthetic pictures are the same on every run, so a threshold that
 * fails points to a change in the measures and not to chance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import {
  pictureReadingText,
  type ConcernKey,
  type PictureUse,
  ZONE_KEYS,
  type ZoneKey,
  type ZoneReading,
} from '@lumivex/protocol';
import { PictureAnalyser } from '../src/analysis/analyser';
import { FaceFinder } from '../src/analysis/faceFinder';
import { measureFace, quantile, srgbToLab, type RgbImage } from '../src/analysis/measures';
import { analysePicture } from '../src/analysis/picture';
import { erode, fillPolygons } from '../src/analysis/zones';
import { openDatabase } from '../src/db';
import type { Settings } from '../src/settings';
import { json, makeApp, post, scanParts, signIn, uploadScan, type TestApp } from './helpers';
import { sampleFolder, singleFace } from './measures-samples';

// --- formulas on small synthetic pictures ----------------------------------------------------

const W = 120;
/**
 * Width and height are even, so the 2 × 2 noise blocks tile the picture without reaching past its
 * end. The zones take the full width but only rows 10 to 49; the rest is skin outside every mask.
 */
const H = 150;
/**
 * Red at 200 leaves room below 255 for the noise and for the lighter copies, so the channel clips
 * only where a test makes it clip.
 */
const SKIN = [200, 150, 130] as const;

/**
 * Deterministic noise in 2 × 2 blocks (± half of `contrast` in each channel): the fine texture
 * that a sharp picture of skin has.
 */
function skinPicture(contrast = 10): RgbImage {
  // Three bytes a pixel in the order red, green, blue, row by row; the index 3 * (y * width + x) +
  // c used in the helpers relies on this layout.
  const data = new Uint8Array(W * H * 3);
  let seed = 7;
  const noise = new Float32Array(W * H);
  for (let y = 0; y < H; y += 2) {
    for (let x = 0; x < W; x += 2) {
      // The mask keeps the seed within 0 to 2^31 - 1. Each call starts again from 7, so two
      // pictures of the same contrast are identical and any difference between their readings
      // comes from what a test painted.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // With a contrast of 10 this runs from -5 (remainder 0) to just under +5 (remainder 999).
      const v = ((seed % 1000) / 1000 - 0.5) * contrast;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const)
        noise[(y + dy) * W + x + dx] = v;
    }
  }
  for (let i = 0; i < W * H; i++) {
    // One noise value goes to all three channels, so the texture is mainly one of lightness. Even
    // at a contrast of 20 the values stay between 120 and 210, so nothing needs clamping here.
    for (let c = 0; c < 3; c++) data[3 * i + c] = Math.round(SKIN[c]! + noise[i]!);
  }
  return { width: W, height: H, data };
}

/** The picture out of focus: a 5 × 5 box blur, `times` over. */
function blurred(image: RgbImage, times: number): RgbImage {
  // A copy, so the caller's picture stays sharp and can be measured beside the blurred one.
  let data = Uint8Array.from(image.data);
  for (let k = 0; k < times; k++) {
    // Each pass writes to a fresh buffer: writing into the one being read would mix pixels already
    // blurred into their neighbours' sums.
    const next = new Uint8Array(data.length);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          let count = 0;
          for (let dy = -2; dy <= 2; dy++) {
            for (let dx = -2; dx <= 2; dx++) {
              const [yy, xx] = [y + dy, x + dx];
              // Neighbours outside the picture are left out of both sum and count. A corner pixel
              // averages 3 × 3 = 9 values instead of 25, so the border keeps its brightness and
              // gets no dark frame.
              if (yy < 0 || yy >= image.height || xx < 0 || xx >= image.width) continue;
              sum += data[3 * (yy * image.width + xx) + c]!;
              count++;
            }
          }
          next[3 * (y * image.width + x) + c] = Math.round(sum / count);
        }
      }
    }
    data = next;
  }
  return { ...image, data };
}

/** Five side-by-side zones: 20 × 40 rectangles in one row, each its own mask. */
const RECTS: Record<ZoneKey, [number, number, number, number]> = {
  forehead: [0, 10, 24, 50],
  nose: [24, 10, 48, 50],
  cheeks: [48, 10, 72, 50],
  under_eyes: [72, 10, 96, 50],
  chin: [96, 10, 120, 50],
};
/**
 * Builds one mask per zone from its rectangle. A test can pass other rectangles to shrink a zone
 * while the picture stays the same.
 */
const masks = (rects = RECTS): Record<ZoneKey, Uint8Array> => {
  const result = {} as Record<ZoneKey, Uint8Array>;
  for (const zone of ZONE_KEYS) {
    const [x0, y0, x1, y1] = rects[zone];
    // The corners lie on whole numbers and a pixel counts by its centre, so x1 and y1 are
    // exclusive: the cheeks fill columns 48 to 71 and rows 10 to 49, 24 × 40 = 960 pixels.
    result[zone] = fillPolygons(
      [
        [
          [x0, y0],
          [x1, y0],
          [x1, y1],
          [x0, y1],
        ],
      ],
      W,
      H,
    );
  }
  return result;
};

/** Paints a rectangle of the picture with a colour (or a function of the old colour). */
function paint(
  image: RgbImage,
  [x0, y0, x1, y1]: [number, number, number, number],
  colour: (rgb: [number, number, number]) => [number, number, number],
) {
  // The right and bottom ends are exclusive, as in the masks, so painting RECTS.cheeks touches
  // exactly the pixels of that zone.
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = 3 * (y * image.width + x);
      // The whole old colour is read before any channel is written, so the function may mix
      // channels, as the greyscale case does.
      const next = colour([image.data[i]!, image.data[i + 1]!, image.data[i + 2]!]);
      // Rounds and clamps before storing, because a Uint8Array wraps around: 260 would be stored
      // as 4 and turn a highlight nearly black.
      for (let c = 0; c < 3; c++)
        image.data[i + c] = Math.max(0, Math.min(255, Math.round(next[c]!)));
    }
  }
}

/**
 * Unwraps a reading that has to be readable. The assertion also narrows the type, which makes
 * `measures` accessible, and on failure it prints the reason the zone was refused.
 */
const measured = (reading: ZoneReading) => {
  assert.ok(reading.readable, `expected a readable zone, got ${JSON.stringify(reading)}`);
  return reading.measures;
};

describe('skin measures of a zone', () => {
  test('sRGB to CIELAB matches the standard values', () => {
    const cases: [number[], number[]][] = [
      [
        [255, 255, 255],
        [100, 0, 0],
      ],
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
      [
        [255, 0, 0],
        [53.24, 80.09, 67.2],
      ],
      [
        [128, 128, 128],
        [53.59, 0, 0],
      ],
    ];
    for (const [rgb, lab] of cases) {
      const got = srgbToLab(rgb[0]!, rgb[1]!, rgb[2]!);
      // The expected values are rounded to two decimals; the tolerance of 0.05 leaves room for
      // that and for small differences in the constants of the conversion.
      got.forEach((v, k) => assert.ok(Math.abs(v - lab[k]!) < 0.05, `${rgb}: ${got} vs ${lab}`));
    }
  });

  test('even skin reads low on every measure, in every zone', () => {
    const readings = measureFace(skinPicture(), masks());
    for (const zone of ZONE_KEYS) {
      const m = measured(readings[zone]);
      // The skin colour itself is clearly reddish, so a value this near 0 means that redness is a
      // difference from the picture's own skin and not an absolute colour.
      assert.ok(Math.abs(m.redness) < 0.5, `${zone} redness ${m.redness}`);
      assert.ok(m.unevenTone < 4, `${zone} tone ${m.unevenTone}`);
      assert.ok(m.spots < 2, `${zone} spots ${m.spots}`);
      // Exactly 0, without a tolerance: the noise peaks at about 205, and no such pixel may pass
      // for a highlight.
      assert.equal(m.shine, 0, zone);
    }
  });

  test('a dark edge where the skin ends (a brow, the hairline) is not a spot; a spot inside is', () => {
    // Paints four dark dots of 3 × 3 pixels across the cheeks, their top row at `y`, and returns
    // the spots read there. Only the height differs between the two calls, so position alone must
    // decide.
    const dots = (y: number) => {
      const image = skinPicture();
      for (const x of [50, 56, 62, 68]) {
        paint(image, [x, y, x + 3, y + 3], ([r, g, b]) => [r - 45, g - 45, b - 40]);
      }
      return measured(measureFace(image, masks()).cheeks).spots;
    };
    // From row 10 the dots touch the zone's upper edge; from row 28 they have skin on all sides.
    assert.ok(dots(10) < 0.5, `dots along the skin's top edge read ${dots(10)}`);
    assert.ok(dots(28) >= 3, `dots inside the cheek read ${dots(28)}`);
  });

  test('skin whose red channel is clipped does not read as a change of redness', () => {
    // A brighter light clips the red channel first: those pixels lose their colour, and their a*
    // says nothing about the skin (half the cheeks here, lit up and clipped in red).
    const image = skinPicture();
    // Rows 10 to 29 are half the zone's height. Green and blue stay below 255 after the +40, so
    // red is the only clipped channel.
    paint(image, [48, 10, 72, 30], ([, g, b]) => [255, g + 40, b + 40]);
    const m = measured(measureFace(image, masks()).cheeks);
    assert.ok(Math.abs(m.redness) < 0.5, `cheeks redness ${m.redness}`);
  });

  test('a red channel clipped by the camera reads the same once the picture is darker', () => {
    // Half the face lit so brightly that its red channel clipped at 255; a darker re-take keeps
    // that plateau, now below 250.
    const make = (factor: number) => {
      const image = skinPicture();
      // Columns 0 to 59 cover the forehead, the nose and the left half of the cheeks, so the test
      // has zones wholly inside the clipped area, one split by its edge and two outside it.
      paint(image, [0, 0, 60, H], ([, g, b]) => [255, g + 45, b + 45]);
      // Scaling comes after clipping. With 0.9 the flat 255 becomes a flat value of about 230,
      // which a check for values close to 255 would no longer notice.
      paint(image, [0, 0, W, H], (rgb) => rgb.map((v) => v * factor) as [number, number, number]);
      return measureFace(image, masks());
    };
    const [bright, darker] = [make(1), make(0.9)];
    for (const zone of ZONE_KEYS) {
      const [a, b] = [measured(bright[zone]).redness, measured(darker[zone]).redness];
      // The absolute redness is free here; only the shift between the two exposures is limited.
      assert.ok(Math.abs(a - b) < 1, `${zone} redness ${a} then ${b}`);
    }
  });

  test('each change to one zone moves its own measure, and not the others zones', () => {
    const cases: {
      name: string;
      change(image: RgbImage): void;
      check(m: Record<string, number>): boolean;
    }[] = [
      {
        name: 'a red patch reads redder',
        // The patch covers 20 × 25 = 500 of the zone's 960 pixels, a little over half. Red is set
        // to a fixed 225, while green and blue keep their noise.
        change: (im) => paint(im, [50, 15, 70, 40], ([, g, b]) => [225, g - 25, b - 15]),
        check: (m) => m.redness! > 4,
      },
      {
        name: 'blotches of lighter and darker skin read as uneven tone',
        change: (im) => {
          for (let y = 10; y < 50; y += 3) {
            for (let x = 48; x < 72; x += 3) {
              // A checkerboard of 3 × 3 squares: both offsets are multiples of 3, so the quotient
              // is whole. The square at (48, 10) gives 0 and turns lighter, its neighbour at (51,
              // 10) gives 1 and turns darker.
              const d = ((x - 48 + y - 10) / 3) % 2 === 0 ? 12 : -12;
              paint(im, [x, y, x + 3, y + 3], ([r, g, b]) => [r + d, g + d, b + d]);
            }
          }
        },
        check: (m) => m.unevenTone! > 6,
      },
      {
        name: 'small dark dots count as spots',
        // Every dot lies at least 3 pixels inside the zone, since dark marks on its edge are
        // expected not to count.
        change: (im) => {
          for (const [x, y] of [
            [52, 17],
            [62, 20],
            [55, 30],
            [66, 38],
            [52, 40],
          ] as const) {
            paint(im, [x, y, x + 3, y + 3], ([r, g, b]) => [r - 45, g - 45, b - 40]);
          }
        },
        check: (m) => m.spots! >= 4,
      },
      {
        name: 'small washed-out highlights read as shine',
        // Four squares of 4 × 4 are 64 of 960 pixels, about 6.7 % of the zone. Their colour is
        // nearly neutral and close to white, yet below 255.
        change: (im) => {
          for (const [x, y] of [
            [52, 14],
            [60, 22],
            [54, 32],
            [64, 40],
          ] as const) {
            paint(im, [x, y, x + 4, y + 4], () => [248, 240, 236]);
          }
        },
        check: (m) => m.shine! > 4,
      },
    ];
    // The unchanged picture has the same noise as the changed ones, so it serves as the baseline
    // for the zones a change must leave alone.
    const plain = measureFace(skinPicture(), masks());
    for (const { name, change, check } of cases) {
      const image = skinPicture();
      change(image);
      const readings = measureFace(image, masks());
      assert.ok(check(measured(readings.cheeks)), `${name}: ${JSON.stringify(readings.cheeks)}`);
      // The under-eye zone touches the cheeks at column 72, the forehead lies a whole zone away: a
      // change leaking over a border and one shifting the whole picture's reference would both
      // show.
      for (const zone of ['forehead', 'under_eyes'] as const) {
        const [a, b] = [measured(readings[zone]), measured(plain[zone])];
        assert.ok(
          Math.abs(a.unevenTone - b.unevenTone) < 1 && Math.abs(a.spots - b.spots) < 1,
          `${name}: ${zone}`,
        );
      }
    }
  });

  test('redness on one side of a zone counts whole; a highlight takes none of it away', () => {
    const redder = ([r, g, b]: [number, number, number]): [number, number, number] => [
      r + 12,
      g - 6,
      b - 2,
    ];
    // Gives the cheeks' redness after one change to a fresh picture, so the cases below do not add
    // up.
    const cheeksRedness = (change: (image: RgbImage) => void) => {
      const image = skinPicture();
      change(image);
      return measured(measureFace(image, masks()).cheeks).redness;
    };
    const plain = cheeksRedness(() => {});
    // One cheek redder (the left half of the zone) against both.
    const one = cheeksRedness((im) => paint(im, [48, 10, 60, 50], redder));
    const both = cheeksRedness((im) => paint(im, RECTS.cheeks, redder));
    assert.ok(both - plain > 3, `both sides: ${plain} → ${both}`);
    // A plain mean over the zone would give half the effect for half the area. If both sides raise
    // redness by 5, one side alone must raise it by more than 4, where a mean would give 2.5.
    assert.ok(one - plain > 0.8 * (both - plain), `one side ${one} against both ${both}`);
    // Washed-out highlights on a fifth of the cheeks: lighter and greyer, but the skin is no
    // less red.
    const shiny = cheeksRedness((im) => {
      for (const [x, y] of [
        [50, 13],
        [62, 19],
        [51, 30],
        [63, 38],
      ] as const) {
        paint(im, [x, y, x + 7, y + 7], () => [248, 240, 236]);
      }
    });
    assert.ok(Math.abs(shiny - plain) < 0.5, `highlights moved redness ${plain} → ${shiny}`);
  });

  test('red blotches wider than a spot count as spots, skin texture does not', () => {
    const image = skinPicture();
    for (const [x, y] of [
      [50, 14],
      [60, 30],
    ] as const) {
      // The shift is one of colour: weighted as luma it is 0.299 · 20 - 0.587 · 12 - 0.114 · 4,
      // about -1.5. A search for dark marks alone would hardly see these blotches.
      paint(image, [x, y, x + 8, y + 8], ([r, g, b]) => [r + 20, g - 12, b - 4]);
    }
    const spots = measured(measureFace(image, masks()).cheeks).spots;
    const plain = measured(measureFace(skinPicture(), masks()).cheeks).spots;
    assert.ok(plain < 1, `plain skin reads ${plain} spots`);
    // Two blotches must read 5 or more, so the number is not a plain count of marks.
    assert.ok(spots >= 5, `two blotches read ${spots} spots`);
  });

  test('a darker or lighter picture of the same skin reads the same', () => {
    const make = () => {
      const image = skinPicture();
      paint(image, [50, 15, 70, 40], ([, g, b]) => [225, g - 25, b - 15]);
      for (const [x, y] of [
        [4, 14],
        [12, 24],
        [6, 38],
      ] as const) {
        // These three dots lie in the forehead and the red patch in the cheeks, so the comparison
        // covers zones with something to find as well as plain ones.
        paint(image, [x, y, x + 3, y + 3], ([r, g, b]) => [r - 45, g - 45, b - 40]);
      }
      return image;
    };
    const base = measureFace(make(), masks());
    // At 1.1 the patch's red goes from 225 to 248, still under 255. Nothing clips, so both copies
    // hold the same skin under another exposure.
    for (const factor of [0.85, 1.1]) {
      const image = make();
      paint(image, [0, 0, W, H], (rgb) => rgb.map((v) => v * factor) as [number, number, number]);
      const other = measureFace(image, masks());
      for (const zone of ZONE_KEYS) {
        const [a, b] = [measured(other[zone]), measured(base[zone])];
        assert.ok(
          Math.abs(a.redness - b.redness) < 1.5,
          `${factor} ${zone} redness ${a.redness} vs ${b.redness}`,
        );
        assert.ok(Math.abs(a.spots - b.spots) < 0.3, `${factor} ${zone} spots`);
      }
    }
  });

  test('a zone that cannot be read says why instead of guessing', () => {
    // Each case spoils the chin only. A factor of 0.12 takes red from 200 to 24; the last case
    // leaves the picture alone and cuts the mask to 8 × 10 = 80 pixels.
    const cases: [
      string,
      (im: RgbImage) => void,
      Record<ZoneKey, [number, number, number, number]>,
      string,
    ][] = [
      [
        'too dark',
        (im) =>
          paint(im, RECTS.chin, (rgb) => rgb.map((v) => v * 0.12) as [number, number, number]),
        RECTS,
        'too_dark',
      ],
      ['burnt out', (im) => paint(im, RECTS.chin, () => [255, 252, 250]), RECTS, 'too_bright'],
      ['too few pixels', () => {}, { ...RECTS, chin: [96, 10, 104, 20] }, 'too_small'],
    ];
    for (const [name, change, rects, reason] of cases) {
      const image = skinPicture();
      change(image);
      const readings = measureFace(image, masks(rects));
      // The strict comparison also fails on additional keys, so an unreadable zone cannot carry
      // measures beside its reason.
      assert.deepEqual(readings.chin, { readable: false, reason }, name);
      assert.ok(readings.nose.readable, `${name}: the other zones stay readable`);
    }
  });

  test('smooth skin photographed sharply is read; the same skin out of focus is not', () => {
    // Faint but fine texture: little detail, all of it fine.
    const smooth = skinPicture(6);
    // Called for its assertion alone; the values do not matter here.
    for (const zone of ZONE_KEYS) measured(measureFace(smooth, masks())[zone]);
    // The second picture starts with texture more than three times as strong as the smooth skin
    // (20 against 6) and must still be refused, so strong texture does not excuse a picture out of
    // focus.
    for (const [name, image] of [
      ['smooth skin out of focus', blurred(smooth, 2)],
      ['textured skin out of focus', blurred(skinPicture(20), 4)],
    ] as const) {
      const readings = measureFace(image, masks());
      for (const zone of ZONE_KEYS) {
        assert.deepEqual(
          readings[zone],
          { readable: false, reason: 'blurred' },
          `${name}: ${zone}`,
        );
      }
    }
  });

  test('a picture that cannot be read as a whole gives no number in any zone', () => {
    // The change covers the whole picture, so all zones must give the same reason. Blue light
    // turns 200, 150, 130 into 120, 150, 195, with blue on top; the dark case leaves red at 30.
    const cases: [string, (im: RgbImage) => void, string][] = [
      [
        'no detail at all (out of focus)',
        (im) => paint(im, [0, 0, W, H], () => [...SKIN]),
        'blurred',
      ],
      [
        'greyscale',
        (im) =>
          paint(im, [0, 0, W, H], ([r, g, b]) => {
            // Skin of 200, 150, 130 becomes a grey of about 163. The weights add up to 1, so the
            // noise passes through in full: the picture keeps its detail and is refused for its
            // missing colour, not as blurred.
            const y = 0.299 * r + 0.587 * g + 0.114 * b;
            return [y, y, y];
          }),
        'no_colour',
      ],
      [
        'blue light',
        (im) => paint(im, [0, 0, W, H], ([r, g, b]) => [r * 0.6, g, b * 1.5]),
        'tinted',
      ],
      [
        'too dark',
        (im) =>
          paint(im, [0, 0, W, H], (rgb) => rgb.map((v) => v * 0.15) as [number, number, number]),
        'too_dark',
      ],
    ];
    for (const [name, change, reason] of cases) {
      const image = skinPicture();
      change(image);
      const readings = measureFace(image, masks());
      for (const zone of ZONE_KEYS) {
        assert.deepEqual(readings[zone], { readable: false, reason }, `${name}: ${zone}`);
      }
    }
  });
});

describe('the selections and masks the measures are built on', () => {
  test('a quantile is the order statistics interpolated, whatever the order and the ties', () => {
    // The definition: sort, then interpolate linearly between the two nearest order statistics.
    const bySort = (values: number[], q: number) => {
      // A typed array sorts by number and puts -0 before 0. A plain array's default sort compares
      // strings and would put 10 before 9.
      const sorted = Float64Array.from(values).sort();
      // The position may fall between two values: for 3 and 1 with q = 0.25 it is 0.25, and the
      // result is 1 + (3 - 1) · 0.25 = 1.5.
      const at = (sorted.length - 1) * q;
      const low = Math.floor(at);
      // With q = 1, or a single value, `low` is already the last index; the limit keeps the read
      // inside the array.
      const high = Math.min(sorted.length - 1, low + 1);
      return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
    };
    let seed = 11;
    // Gives repeatable numbers from 0 to 1. The cases share this one sequence, so adding or moving
    // a case that draws from it changes the data of those after it.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const cases: [string, number[]][] = [
      ['one value', [4.5]],
      ['two values, descending', [3, 1]],
      ['all equal', Array.from({ length: 9 }, () => 2.25)],
      [
        'few distinct values, many ties',
        Array.from({ length: 1001 }, () => Math.round(next() * 6)),
      ],
      ['zeros of both signs beside negatives', [0, -0, -1, 0, -0, 2, -0, 0, 1, -2]],
      ['ascending', Array.from({ length: 500 }, (_, i) => i / 7)],
      ['descending', Array.from({ length: 500 }, (_, i) => -i / 7)],
      ['float32 noise', Array.from({ length: 4000 }, () => Math.fround(next() * 100 - 50))],
    ];
    for (const [name, values] of cases) {
      for (const q of [0, 0.1, 0.25, 0.5, 0.75, 0.99, 1]) {
        const got = quantile(values, q);
        // Object.is allows no rounding difference and tells 0 from -0, so quantile must match the
        // sorted reference to the last bit.
        assert.ok(Object.is(got, bySort(values, q)), `${name}, q ${q}: ${got}`);
      }
    }
    // An empty list has no order statistics; the result is NaN and not 0, which would pass for a
    // real reading.
    assert.ok(Number.isNaN(quantile([], 0.5)));
  });

  test('erosion keeps exactly the pixels whose whole square window is in the mask and the picture', () => {
    // Width and height differ, so an implementation that swapped them would fail.
    const width = 23;
    const height = 17;
    const mask = new Uint8Array(width * height);
    const set = (x0: number, y0: number, x1: number, y1: number, value: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) mask[y * width + x] = value;
    };
    set(0, 0, 9, 8, 1); // against the top-left corner
    set(12, 3, 23, 17, 1); // against the right and bottom edges
    // Has to follow the block above, which would otherwise fill these pixels again.
    set(16, 8, 18, 10, 0); // a hole
    // This block is 5 × 5, so a radius of 2 leaves its centre pixel (4, 13) alone and a radius of
    // 3 leaves nothing.
    set(2, 11, 7, 16, 1); // alone in the middle of the bottom
    for (const radius of [1, 2, 3]) {
      const got = erode(mask, width, height, radius);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let inside = true;
          for (let dy = -radius; dy <= radius; dy++) {
            for (let dx = -radius; dx <= radius; dx++) {
              const [u, v] = [x + dx, y + dy];
              // Positions outside the picture count as outside the mask. With radius 1 the corner
              // pixel (0, 0) is therefore dropped although its block reaches the edge, while (1,
              // 1) stays.
              if (u < 0 || v < 0 || u >= width || v >= height || !mask[v * width + u]) {
                inside = false;
              }
            }
          }
          assert.equal(got[y * width + x], inside ? 1 : 0, `radius ${radius} at ${x}, ${y}`);
        }
      }
    }
    assert.ok(erode(new Uint8Array(width * height), width, height, 2).every((v) => v === 0));
  });

  test('a polygon fills the pixels whose centres lie inside it, also where it leaves the picture', () => {
    const width = 20;
    const height = 12;
    // A triangle reaching above the top edge and past the right edge of the picture.
    const triangle = [
      [2.3, -6.7],
      [27.1, 5.2],
      [4.6, 10.4],
    ] as const;
    // The even-odd rule: a ray to the right of the point crosses the outline an odd number of
    // times exactly when the point is inside. `j` trails `i` and starts at the last corner, which
    // closes the triangle.
    const inside = (px: number, py: number) => {
      let odd = false;
      for (let i = 0, j = triangle.length - 1; i < triangle.length; j = i++) {
        const [xi, yi] = triangle[i]!;
        const [xj, yj] = triangle[j]!;
        // The first test passes only for an edge with one end above and one below the point, so
        // the division cannot be by zero. For (10.5, 5.5) the left edge is met at x ≈ 3.9 and the
        // lower right one at x ≈ 25.8; only the second lies to the right, so the point is inside.
        if (yi > py !== yj > py && px < xi + ((py - yi) / (yj - yi)) * (xj - xi)) odd = !odd;
      }
      return odd;
    };
    const got = fillPolygons([triangle], width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        assert.equal(got[y * width + x], inside(x + 0.5, y + 0.5) ? 1 : 0, `at ${x}, ${y}`);
      }
    }
  });
});

// --- real pictures: the face finder, the queue, the scan and its history --------------------

const samples = sampleFolder();
// In CI (.ci/run fetches them in its install step) a missing photograph fails; never a skip.
const skip = samples.dir || process.env.CI ? false : `no face photographs: ${samples.reason}`;

/** The database settings of a test app, to open its database beside it. */
const databaseSettings = (settings: Settings) =>
  settings.databaseUrl
    ? { databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema }
    : {};

/** A picture without a face: a smooth colour gradient. */
async function gradient(): Promise<Buffer> {
  const width = 300;
  const height = 400;
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 3 * (y * width + x);
      // The buffer drops the fraction. The last column gives 299 · 255 / 300 = 254.15, stored as
      // 254, so nothing wraps around.
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
    }
  }
  // Raw bytes carry no header, so sharp has to be told the size and the channels.
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

describe('pictures', { skip }, () => {
  let face: Buffer;
  before(async () => {
    // Loaded once and shared by the tests below, the nested scan suite included.
    face = await singleFace(samples.dir!);
  });

  test('a face photograph gets readable measures in every zone; a gradient gets none', async () => {
    const finder = await FaceFinder.load();
    const result = await analysePicture(finder, face);
    assert.equal(result.kind, 'measured');
    // Not reached at run time when the assertion above fails, as that throws. It narrows the
    // result type so that `readings` can be used.
    if (result.kind !== 'measured') return;
    for (const zone of ZONE_KEYS) assert.ok(result.readings[zone].readable, zone);
    assert.deepEqual(await analysePicture(finder, await gradient()), { kind: 'no_face', faces: 0 });
  });

  test('two faces in one picture are no measures', async () => {
    const finder = await FaceFinder.load();
    // The second copy starts at column 350, half the canvas, so a face picture up to 350 pixels
    // wide is not covered by the other.
    const pair = await sharp({
      create: { width: 700, height: 460, channels: 3, background: '#808080' },
    })
      .composite([
        { input: face, left: 0, top: 0 },
        { input: face, left: 350, top: 0 },
      ])
      .jpeg()
      .toBuffer();
    // The kind is the same as for a picture without a face; only the count tells the two apart.
    assert.deepEqual(await analysePicture(finder, pair), { kind: 'no_face', faces: 2 });
  });

  test('the queue turns no picture away: beyond its capacity a picture waits without its bytes', async () => {
    const analyser = new PictureAnalyser({ capacity: 2, jobTimeoutMs: 30_000, retryMs: 60_000 });
    let reads = 0;
    // Stands in for the picture store and counts how often the queue turns to it.
    const stored = async () => {
      reads++;
      return face;
    };
    try {
      const jobs = [
        analyser.submit(face, stored),
        analyser.submit(await gradient(), stored),
        // Past the capacity: queued, its picture read back from the store when its turn comes.
        analyser.submit(Buffer.alloc(0), stored),
        analyser.submit(Buffer.alloc(0), stored),
      ];
      assert.ok(jobs.every(Boolean), 'every picture is taken');
      // Promise.all keeps the order of submission whatever order the jobs finish in, so the kinds
      // can be compared by position. The two empty buffers can only come out as measured if their
      // bytes were read through `stored`.
      const kinds = await Promise.all(jobs.map(async (job) => (await job!).kind));
      assert.deepEqual(kinds, ['measured', 'no_face', 'measured', 'measured']);
      assert.equal(reads, 2, 'only the pictures beyond the capacity were read back');
    } finally {
      // Closed even when an assertion fails; the check after this block also needs the analyser
      // closed.
      await analyser.close();
    }
    assert.equal(analyser.submit(face), undefined, 'a closed analyser takes nothing');
    const off = new PictureAnalyser({ capacity: 0, jobTimeoutMs: 30_000, retryMs: 60_000 });
    assert.equal(off.submit(face), undefined, 'a capacity of 0 turns the analysis off');
  });

  test('the same picture twice reads the same, however soon after another', async () => {
    const finder = await FaceFinder.load();
    const first = JSON.stringify(await analysePicture(finder, face));
    // The result is not looked at. A slightly darker picture goes through the same finder in
    // between, so anything the finder carried over from it would change the third reading.
    await analysePicture(finder, await sharp(face).linear(0.9, 0).jpeg().toBuffer());
    assert.equal(JSON.stringify(await analysePicture(finder, face)), first);
  });

  describe('through the scan call', () => {
    let waiting: TestApp;
    let quick: TestApp;
    before(async () => {
      // Two apps that differ only in how long a scan reply may wait for its measures: up to a
      // minute, so they are normally in the reply, or not at all, so the reply comes without them.
      waiting = await makeApp({ scanPictureWaitMs: 60_000 });
      quick = await makeApp({ scanPictureWaitMs: 0 });
    });
    after(async () => {
      // The optional calls cover a `before` that failed before both apps existed.
      await waiting?.close();
      await quick?.close();
    });

    test('measures ready in time are used, a non-face still gets its recommendation', async () => {
      const scanned = json(
        await uploadScan(waiting.app, await scanParts({ picture: face, levels: {} })),
      );
      assert.equal(scanned.picture, 'used');
      // An evenly lit face with no concern answered: the photo showed nothing more, and the scan
      // result says so; the product is the one for no concern.
      assert.deepEqual(scanned.picture_concerns, []);
      assert.equal(scanned.recommended_product, 'salicylic_acid_05');
      assert.equal(
        pictureReadingText(scanned.picture as PictureUse, scanned.picture_concerns as ConcernKey[]),
        'We read your photo. It showed nothing beyond your answers, so your product follows your answers.',
      );

      // Here the answers do name a concern, so the product differs from the one for no concern
      // above. That shows the answers were followed and not a default.
      const plain = json(
        await uploadScan(
          waiting.app,
          await scanParts({ picture: await gradient(), levels: { oil: 1 } }),
        ),
      );
      assert.equal(plain.picture, 'no_face');
      assert.equal(plain.recommended_product, 'sulfur_7', 'the answers alone decide');
    });

    test('the history returns the user’s scans with their measures, newest first', async () => {
      const anonymous = json(
        await uploadScan(quick.app, await scanParts({ picture: await gradient(), levels: {} })),
      );
      assert.equal(anonymous.picture, 'not_ready', 'no waiting: the reply does not wait');
      // Signing in with the temporary id attaches the anonymous scan to the new user; the history
      // below must list it as the second entry.
      const session = await signIn(quick.app, 'history@example.com', {
        tempUserId: anonymous.temp_user_id as string,
      });
      // Moves the test clock on between the scans, since the check on created_at below needs the
      // second to be strictly later.
      quick.clock.advance(60_000);
      const again = json(
        await uploadScan(
          quick.app,
          await scanParts({ picture: face, userId: session.userId }),
          session.token,
        ),
      );
      assert.equal(again.picture, 'not_ready');

      // The measures are stored with the scan once they come.
      let scans: Record<string, unknown>[] = [];
      // At most 100 tries with 100 ms between them, about 10 seconds of real time besides the
      // calls. If the analysis is still pending then, the comparison below fails and shows it.
      for (let i = 0; i < 100; i++) {
        const res = await post(quick.app, 'scans/history', {}, session.token);
        assert.equal(res.statusCode, 200, res.body);
        scans = json(res).scans as Record<string, unknown>[];
        if (scans.every((s) => s.analysis !== 'pending')) break;
        await sleep(100);
      }
      assert.deepEqual(
        scans.map((s) => s.analysis),
        ['measured', 'no_face'],
      );
      const zones = scans[0]!.zones as Record<ZoneKey, ZoneReading>;
      // Both lists are sorted, so the test asks for the right set of zones and not for a certain
      // order of keys.
      assert.deepEqual(Object.keys(zones).sort(), [...ZONE_KEYS].sort());
      for (const zone of ZONE_KEYS) assert.ok(zones[zone].readable, zone);
      assert.equal(scans[1]!.zones, undefined);
      assert.ok((scans[0]!.created_at as number) > (scans[1]!.created_at as number));

      // Another user sees none of them; no token is refused.
      const other = await signIn(quick.app, 'other@example.com');
      assert.deepEqual(json(await post(quick.app, 'scans/history', {}, other.token)).scans, []);
      assert.equal((await post(quick.app, 'scans/history', {})).statusCode, 401);
    });

    test('a picture whose analysis was lost when the server stopped is analysed after a restart', async () => {
      // An app of its own, because this test closes and rebuilds it, which would break the tests
      // sharing the other two.
      const t = await makeApp({ scanPictureWaitMs: 0 });
      try {
        const session = await signIn(t.app, 'restart@example.com');
        json(
          await uploadScan(
            t.app,
            await scanParts({ picture: face, userId: session.userId }),
            session.token,
          ),
        );
        await t.app.close(); // lets the analysis finish and be stored
        // As if the process had stopped before the analysis was stored.
        const handle = await openDatabase({ dataDir: t.dataDir, ...databaseSettings(t.settings) });
        try {
          // Without a condition this resets every scan in the database; the test has stored just
          // the one.
          await handle.db
            .updateTable('scans')
            .set({ analysis: 'pending', measures: null })
            .execute();
        } finally {
          // The second connection is closed before the app starts again on the same data.
          await handle.close();
        }
        t.clock.advance(3 * 60_000);
        const restarted = await t.rebuild();
        let scans: Record<string, unknown>[] = [];
        for (let i = 0; i < 100; i++) {
          scans = json(await post(restarted, 'scans/history', {}, session.token)).scans as Record<
            string,
            unknown
          >[];
          // An empty history ends the loop as well, as undefined is not 'pending'; the assertion
          // below then fails at once instead of after 100 tries.
          if (scans[0]?.analysis !== 'pending') break;
          await sleep(100);
        }
        assert.equal(scans[0]?.analysis, 'measured');
      } finally {
        await t.close();
      }
    });
  });
});
