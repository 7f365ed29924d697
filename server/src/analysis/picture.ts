/**
 * One picture's analysis: decode, find the face, scale it to the measuring size and measure the
 * zones. A picture without exactly one usable face gets no readings.
 */
import { ZONE_KEYS, type FaceReadings, type ZoneKey } from '@lumivex/protocol';
import sharp from 'sharp';
import type { FaceFinder } from './faceFinder';
import {
  FACE_WIDTH,
  measureFaceWithReference,
  unreadableFace,
  type RgbImage,
  type SkinReference,
} from './measures';
import { zoneMasks, zonePolygons, type Point } from './zones';

/** Where a zone lies in the picture: its polygons' box, in the picture's pixels. */
export interface ZoneBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type PictureResult =
  | { kind: 'measured'; readings: FaceReadings; boxes?: Record<ZoneKey, ZoneBox> }
  | { kind: 'no_face'; faces: number };

/** Each zone's box in a `width` × `height` picture, cut to the picture. */
function zoneBoxes(
  mesh: readonly Point[],
  width: number,
  height: number,
): Record<ZoneKey, ZoneBox> {
  const boxes = {} as Record<ZoneKey, ZoneBox>;
  for (const zone of ZONE_KEYS) {
    const points = zonePolygons(mesh, zone).flat();
    const left = Math.max(0, Math.floor(Math.min(...points.map((p) => p[0]))));
    const top = Math.max(0, Math.floor(Math.min(...points.map((p) => p[1]))));
    const right = Math.min(width, Math.ceil(Math.max(...points.map((p) => p[0]))));
    const bottom = Math.min(height, Math.ceil(Math.max(...points.map((p) => p[1]))));
    boxes[zone] = {
      left: Math.min(left, width - 1),
      top: Math.min(top, height - 1),
      width: Math.max(1, right - left),
      height: Math.max(1, bottom - top),
    };
  }
  return boxes;
}

/** What the benchmark and the tests look at beside the readings. */
export interface PictureDetail {
  /** The face mesh in the picture's pixels. */
  mesh?: readonly Point[];
  reference?: SkinReference;
  /** The face as measured (scaled to the measuring size) and its zone masks. */
  face?: RgbImage;
  masks?: Record<ZoneKey, Uint8Array>;
  /** The face mesh in the measured face's pixels (what the masks are drawn from). */
  faceMesh?: readonly Point[];
}

/** The face must be at least this share of the picture's width to be read. */
export const MIN_FACE_SHARE = 0.25;
/**
 * The face's outline may reach this share of the face's width beyond the picture's edge (the
 * mesh guesses a hidden part); further out, part of the face is not in the picture.
 */
const OUT_OF_FRAME = 0.02;

/** Room kept around the mesh's box, as a share of the face's width, when the face is cut out. */
const MARGIN = 0.1;

/** Mesh landmarks of the face's outline: the box around them is the face's box. */
const SILHOUETTE = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

export async function analysePicture(
  finder: FaceFinder,
  jpeg: Buffer,
  detail?: PictureDetail,
): Promise<PictureResult> {
  const { data, info } = await sharp(jpeg)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const faces = await finder.find(data, info.width, info.height);
  if (faces.length !== 1) return { kind: 'no_face', faces: faces.length };
  const mesh = faces[0]!.mesh;
  if (detail) detail.mesh = mesh;

  const xs = SILHOUETTE.map((i) => mesh[i]![0]);
  const ys = SILHOUETTE.map((i) => mesh[i]![1]);
  const faceWidth = Math.max(...xs) - Math.min(...xs);
  if (!(faceWidth > 0)) return { kind: 'no_face', faces: 0 };
  const beyond = OUT_OF_FRAME * faceWidth;
  if (
    Math.min(...xs) < -beyond ||
    Math.min(...ys) < -beyond ||
    Math.max(...xs) > info.width + beyond ||
    Math.max(...ys) > info.height + beyond
  ) {
    return { kind: 'measured', readings: unreadableFace('out_of_frame') };
  }
  if (faceWidth < MIN_FACE_SHARE * info.width) {
    return { kind: 'measured', readings: unreadableFace('face_too_small') };
  }
  const margin = faceWidth * MARGIN;
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(info.width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(info.height, Math.ceil(Math.max(...ys) + margin));
  const scale = FACE_WIDTH / faceWidth;
  const width = Math.max(1, Math.round((right - left) * scale));
  const height = Math.max(1, Math.round((bottom - top) * scale));
  // The face is scaled on sharp's threads while the zone masks are drawn here.
  const scaling = sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize({ width, height, fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  scaling.catch(() => {}); // awaited below; a fault of the masks first must not leave it unheard
  const sx = width / (right - left);
  const sy = height / (bottom - top);
  const scaled: Point[] = mesh.map(([x, y]) => [(x - left) * sx, (y - top) * sy]);
  const masks = zoneMasks(scaled, width, height);
  const image: RgbImage = { width, height, data: await scaling };
  const { readings, reference } = measureFaceWithReference(image, masks);
  if (detail) Object.assign(detail, { reference, face: image, masks, faceMesh: scaled });
  return { kind: 'measured', readings, boxes: zoneBoxes(mesh, info.width, info.height) };
}
