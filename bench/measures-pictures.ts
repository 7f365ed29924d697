/**
 * The pictures the skin-measure benchmark reads: re-takes of a face as the app would capture it
 * (moved, scaled, turned, lighter or darker, another white balance; then 500 × 1000 at JPEG
 * quality 0.5 and the server's re-encode), controlled edits of one zone (red blotches, dark
 * spots, a shine patch, a tinted cheek) and pictures that must not be read (blurred, a small
 * face, a face partly outside, greyscale, tinted, dark, burnt out).
 */
import sharp from 'sharp';
import type { ZoneKey } from '@lumivex/protocol';
import type { FaceFinder } from '../server/src/analysis/faceFinder';
import { reencodeJpeg } from '../server/src/analysis/upload';
import { sampleFaces } from '../server/test/measures-samples';
import { erode, fillPolygons, zonePolygons, type Point } from '../server/src/analysis/zones';

/** A face photograph as raw RGB, with its mesh. */
export interface Scene {
  name: string;
  width: number;
  height: number;
  rgb: Uint8Array;
  mesh: readonly Point[];
  /** Width of the face (its mesh's box), in the scene's pixels. */
  faceWidth: number;
}

/**
 * The sample faces as scenes: each cut-out with its one face's mesh; a cut-out without exactly
 * one face is left out (and told to `leftOut`).
 */
export async function scenesOf(
  finder: FaceFinder,
  dir: string,
  leftOut: (message: string) => void = () => {},
): Promise<Scene[]> {
  const faces = await sampleFaces(dir, (rgb, w, h) => finder.find(rgb, w, h));
  const scenes: Scene[] = [];
  for (const face of faces) {
    const { data, info } = await sharp(face.jpeg)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const found = await finder.find(data, info.width, info.height);
    if (found.length !== 1) {
      leftOut(`${face.name}: ${found.length} faces in the cut-out, left out`);
      continue;
    }
    const mesh = found[0]!.mesh;
    const xs = mesh.map((p) => p[0]);
    scenes.push({
      name: face.name,
      width: info.width,
      height: info.height,
      rgb: new Uint8Array(data),
      mesh,
      faceWidth: Math.max(...xs) - Math.min(...xs),
    });
  }
  return scenes;
}

/** One re-take: how the face moved and how the light and the camera changed. */
export interface Retake {
  /** Shift as a share of the picture's width and height. */
  dx: number;
  dy: number;
  scale: number;
  degrees: number;
  brightness: number;
  /** White balance: red × (1 + wb), blue × (1 − wb). */
  wb: number;
}

export const STILL: Retake = { dx: 0, dy: 0, scale: 1, degrees: 0, brightness: 1, wb: 0 };

/** A small seeded generator (mulberry32), so that every run makes the same re-takes. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A re-take within: shift ≤ 5 %, scale ± 8 %, rotation ± 4°, brightness ± 10 %, white balance ± 2 %. */
export function randomRetake(next: () => number): Retake {
  const span = (x: number) => (next() * 2 - 1) * x;
  return {
    dx: span(0.05),
    dy: span(0.05),
    scale: 1 + span(0.08),
    degrees: span(4),
    brightness: 1 + span(0.1),
    wb: span(0.02),
  };
}

/**
 * The scene moved by the re-take (about the picture's centre; the camera sees more of the same
 * background at the edges: edge pixels repeat) and relit, bilinear.
 */
export function transform(scene: Scene, rgb: Uint8Array, take: Retake, fill?: number): Uint8Array {
  const { width: w, height: h } = scene;
  const out = new Uint8Array(w * h * 3);
  const cos = Math.cos((take.degrees * Math.PI) / 180) / take.scale;
  const sin = Math.sin((take.degrees * Math.PI) / 180) / take.scale;
  const cx = w / 2 + take.dx * w;
  const cy = h / 2 + take.dy * h;
  const gain = [take.brightness * (1 + take.wb), take.brightness, take.brightness * (1 - take.wb)];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Inverse mapping: where in the scene this output pixel comes from.
      const ox = x + 0.5 - cx;
      const oy = y + 0.5 - cy;
      let sx = cos * ox + sin * oy + w / 2 - 0.5;
      let sy = -sin * ox + cos * oy + h / 2 - 0.5;
      const o = 3 * (y * w + x);
      if (fill !== undefined && (sx < 0 || sy < 0 || sx > w - 1 || sy > h - 1)) {
        out[o] = out[o + 1] = out[o + 2] = fill;
        continue;
      }
      sx = Math.min(w - 1, Math.max(0, sx));
      sy = Math.min(h - 1, Math.max(0, sy));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(w - 1, x0 + 1);
      const y1 = Math.min(h - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        const v =
          (rgb[3 * (y0 * w + x0) + c]! * (1 - fx) + rgb[3 * (y0 * w + x1) + c]! * fx) * (1 - fy) +
          (rgb[3 * (y1 * w + x0) + c]! * (1 - fx) + rgb[3 * (y1 * w + x1) + c]! * fx) * fy;
        out[o + c] = Math.min(255, Math.max(0, Math.round(v * gain[c]!)));
      }
    }
  }
  return out;
}

/** As the app sends it (500 × 1000 at most, JPEG quality 0.5), then as the server stores it. */
export async function capture(rgb: Uint8Array, width: number, height: number): Promise<Buffer> {
  const sent = await sharp(Buffer.from(rgb), { raw: { width, height, channels: 3 } })
    .resize({ width: 500, height: 1000, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 50 })
    .toBuffer();
  return reencodeJpeg(sent);
}

// --- CIELAB both ways, for the edits -------------------------------------------------------

const lin = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const gam = (v: number) => {
  const c = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, Math.round(c * 255)));
};
const W = [0.95047, 1, 1.08883];
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116);
const fi = (t: number) => (t > 6 / 29 ? t ** 3 : 3 * (6 / 29) ** 2 * (t - 4 / 29));

function toLab(r: number, g: number, b: number): [number, number, number] {
  const [lr, lg, lb] = [lin(r), lin(g), lin(b)];
  const x = f((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / W[0]!);
  const y = f(0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb);
  const z = f((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / W[2]!);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

function fromLab(L: number, a: number, bb: number): [number, number, number] {
  const fy = (L + 16) / 116;
  const x = fi(fy + a / 500) * W[0]!;
  const y = fi(fy);
  const z = fi(fy - bb / 200) * W[2]!;
  return [
    gam(3.2404542 * x - 1.5371385 * y - 0.4985314 * z),
    gam(-0.969266 * x + 1.8760108 * y + 0.041556 * z),
    gam(0.0556434 * x - 0.2040259 * y + 1.0572252 * z),
  ];
}

// --- edits -----------------------------------------------------------------------------------

export type EditKind = 'blotches' | 'dark spots' | 'shine patch' | 'tinted cheek';

export interface Edit {
  kind: EditKind;
  zone: ZoneKey;
}

/** Which zone each edit is tried on. */
export const EDITS: readonly Edit[] = [
  { kind: 'blotches', zone: 'cheeks' },
  { kind: 'blotches', zone: 'forehead' },
  { kind: 'dark spots', zone: 'cheeks' },
  { kind: 'dark spots', zone: 'forehead' },
  { kind: 'shine patch', zone: 'nose' },
  { kind: 'shine patch', zone: 'forehead' },
  { kind: 'tinted cheek', zone: 'cheeks' },
];

/** The pixels of one polygon of a zone in the scene, a few pixels inside its outline. */
function zonePixels(scene: Scene, zone: ZoneKey, polygon?: number): number[] {
  const polygons = zonePolygons(scene.mesh, zone);
  const chosen = polygon === undefined ? polygons : [polygons[polygon]!];
  const margin = Math.max(1, Math.round(scene.faceWidth * 0.015));
  const mask = erode(
    fillPolygons(chosen, scene.width, scene.height),
    scene.width,
    scene.height,
    margin,
  );
  const pixels: number[] = [];
  for (let i = 0; i < mask.length; i++) if (mask[i]) pixels.push(i);
  return pixels;
}

/**
 * The scene with the edit painted in its zone, in CIELAB: 4 to 6 round blotches of a* + 12, or
 * as many dark spots of L* − 12 (smaller); a patch of a third of the zone (the third nearest
 * its middle) blended halfway to white (a highlight: lighter, washed out); or one cheek a* + 5.
 * Edges fall off softly.
 */
export function applyEdit(scene: Scene, edit: Edit, next: () => number): Uint8Array {
  const rgb = Uint8Array.from(scene.rgb);
  const { width } = scene;
  const paint = (i: number, weight: number, change: (lab: [number, number, number]) => void) => {
    if (weight <= 0) return;
    const o = 3 * i;
    const lab = toLab(rgb[o]!, rgb[o + 1]!, rgb[o + 2]!);
    const before: [number, number, number] = [...lab];
    change(lab);
    const edited = fromLab(
      before[0] + (lab[0] - before[0]) * weight,
      before[1] + (lab[1] - before[1]) * weight,
      before[2] + (lab[2] - before[2]) * weight,
    );
    rgb[o] = edited[0];
    rgb[o + 1] = edited[1];
    rgb[o + 2] = edited[2];
  };
  if (edit.kind === 'blotches' || edit.kind === 'dark spots') {
    // One cheek (the first polygon) or the whole zone.
    const pixels = zonePixels(scene, edit.zone, edit.zone === 'cheeks' ? 0 : undefined);
    const count = 4 + Math.floor(next() * 3);
    const radius = scene.faceWidth * (edit.kind === 'blotches' ? 0.035 : 0.018);
    const inside = new Set(pixels);
    for (let k = 0; k < count; k++) {
      const centre = pixels[Math.floor(next() * pixels.length)]!;
      const cx = centre % width;
      const cy = (centre - cx) / width;
      const reach = Math.ceil(radius * 1.5);
      for (let y = cy - reach; y <= cy + reach; y++) {
        for (let x = cx - reach; x <= cx + reach; x++) {
          const i = y * width + x;
          if (!inside.has(i)) continue;
          const d = Math.hypot(x - cx, y - cy) / radius;
          const weight = Math.exp(-(d ** 4));
          paint(i, weight, (lab) => {
            if (edit.kind === 'blotches') lab[1] += 12;
            else lab[0] -= 12;
          });
        }
      }
    }
  } else if (edit.kind === 'shine patch') {
    const pixels = zonePixels(scene, edit.zone);
    let mx = 0;
    let my = 0;
    for (const i of pixels) {
      mx += i % width;
      my += Math.floor(i / width);
    }
    mx /= pixels.length;
    my /= pixels.length;
    const byDistance = pixels
      .map((i) => ({ i, d: Math.hypot((i % width) - mx, Math.floor(i / width) - my) }))
      .sort((a, b) => a.d - b.d);
    const third = byDistance.slice(0, Math.round(pixels.length / 3));
    const edge = third[third.length - 1]!.d;
    for (const { i, d } of third) {
      const weight = Math.min(1, (edge - d) / (0.15 * edge + 1));
      const o = 3 * i;
      for (let c = 0; c < 3; c++) {
        rgb[o + c] = Math.round(rgb[o + c]! + (255 - rgb[o + c]!) * 0.5 * weight);
      }
    }
  } else {
    const pixels = zonePixels(scene, 'cheeks', 0);
    for (const i of pixels) paint(i, 1, (lab) => (lab[1] += 5));
  }
  return rgb;
}

// --- pictures that must not be read -------------------------------------------------------

export interface Unreadable {
  name: string;
  /** The reasons that count as the right answer (`no_face` where the finder rightly sees none). */
  reasons: readonly string[];
  make(scene: Scene): Promise<Buffer>;
}

const frameOf = (scene: Scene, rgb: Uint8Array) =>
  sharp(Buffer.from(rgb), { raw: { width: scene.width, height: scene.height, channels: 3 } });

/** The face's box centre in the scene. */
function faceCentre(scene: Scene): [number, number] {
  const xs = scene.mesh.map((p) => p[0]);
  const ys = scene.mesh.map((p) => p[1]);
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
}

export const UNREADABLE: readonly Unreadable[] = [
  {
    name: 'blurred (σ 4 px)',
    reasons: ['blurred'],
    make: async (scene) =>
      capture(await frameOf(scene, scene.rgb).blur(4).raw().toBuffer(), scene.width, scene.height),
  },
  {
    name: 'face a fifth of the frame wide',
    reasons: ['face_too_small', 'no_face'],
    make: (scene) => {
      const scale = (0.2 * scene.width) / scene.faceWidth;
      return capture(
        transform(scene, scene.rgb, { ...STILL, scale }, 128),
        scene.width,
        scene.height,
      );
    },
  },
  {
    name: 'face 40 % outside the frame',
    reasons: ['out_of_frame', 'no_face'],
    make: (scene) => {
      const [cx] = faceCentre(scene);
      // Moves the face's centre to 10 % of its width inside the left edge.
      const dx = (0.1 * scene.faceWidth - cx) / scene.width;
      return capture(transform(scene, scene.rgb, { ...STILL, dx }, 128), scene.width, scene.height);
    },
  },
  {
    name: 'greyscale',
    reasons: ['no_colour'],
    make: (scene) => {
      const grey = Uint8Array.from(scene.rgb);
      for (let i = 0; i < grey.length; i += 3) {
        const y = Math.round(0.299 * grey[i]! + 0.587 * grey[i + 1]! + 0.114 * grey[i + 2]!);
        grey[i] = grey[i + 1] = grey[i + 2] = y;
      }
      return capture(grey, scene.width, scene.height);
    },
  },
  {
    name: 'blue tint',
    reasons: ['tinted'],
    make: async (scene) =>
      capture(
        await frameOf(scene, scene.rgb).linear([0.7, 0.95, 1.35], [0, 0, 0]).raw().toBuffer(),
        scene.width,
        scene.height,
      ),
  },
  {
    name: 'green tint',
    reasons: ['tinted'],
    make: async (scene) =>
      capture(
        await frameOf(scene, scene.rgb).linear([0.75, 1.2, 0.75], [0, 0, 0]).raw().toBuffer(),
        scene.width,
        scene.height,
      ),
  },
  {
    name: 'too dark (× 0.2)',
    reasons: ['too_dark'],
    make: (scene) =>
      capture(
        transform(scene, scene.rgb, { ...STILL, brightness: 0.2 }),
        scene.width,
        scene.height,
      ),
  },
  {
    name: 'burnt out (× 2.2)',
    reasons: ['too_bright'],
    make: (scene) =>
      capture(
        transform(scene, scene.rgb, { ...STILL, brightness: 2.2 }),
        scene.width,
        scene.height,
      ),
  },
];
