/**
 * Checking the scan upload: one JPEG picture `front`, the `week`, one compact JSON field per face
 * zone with its concern levels (a zone may lack concerns), and `user_id` on repeat check-ups. The
 * multipart body itself and the HTTP statuses are the scan route's (`routes/scanUpload.ts`).
 * Nothing is written here: the caller stores the re-encoded picture only once everything passed.
 */
import {
  isZoneKey,
  parseZoneField,
  ZONE_KEYS,
  ZoneFieldError,
  type SkinTargets,
  type ZoneKey,
  type ZoneLevels,
} from '@lumivex/protocol';
import sharp from 'sharp';

export const MIN_SIDE = 64;
export const MAX_SIDE = 4096;
const MAX_WEEK = 1040;

/** An upload that breaks a rule: `error` is the reply's error code, the message says which rule. */
export class ScanRejected extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ScanUpload {
  /** The picture, re-encoded (no metadata). */
  jpeg: Buffer;
  week: number;
  targets: SkinTargets;
  userId?: number;
}

/** The text fields that an upload may have. */
export const TEXT_FIELDS: ReadonlySet<string> = new Set<string>(['week', 'user_id', ...ZONE_KEYS]);

/** One zone field, read with the shared parser; a fault becomes a 400 that names the field. */
export function readZone(zone: ZoneKey, raw: string): ZoneLevels {
  try {
    return parseZoneField(zone, raw);
  } catch (error) {
    if (error instanceof ZoneFieldError) throw new ScanRejected('bad_request', error.message);
    throw error;
  }
}

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** Checks that the bytes are a decodable JPEG of sane size and re-encodes it without metadata. */
export async function reencodeJpeg(bytes: Buffer): Promise<Buffer> {
  if (bytes.length < 4 || !bytes.subarray(0, 3).equals(JPEG_MAGIC)) {
    throw new ScanRejected('invalid_image', 'front must be a JPEG picture');
  }
  // Decoded whole, every warning fatal: a picture whose data ends before its pixels do (a header
  // claiming 4096 × 4096 over a few kilobytes) is refused, not stored half grey.
  const options = { limitInputPixels: MAX_SIDE * MAX_SIDE, failOn: 'warning' as const };
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes, options).metadata();
    if (meta.format !== 'jpeg') throw new Error(`format ${meta.format}`);
    ({ width, height } = meta);
  } catch {
    throw new ScanRejected('invalid_image', 'front could not be decoded as a JPEG picture');
  }
  if (
    !width ||
    !height ||
    width < MIN_SIDE ||
    height < MIN_SIDE ||
    width > MAX_SIDE ||
    height > MAX_SIDE
  ) {
    throw new ScanRejected(
      'invalid_image',
      `front must be between ${MIN_SIDE} and ${MAX_SIDE} pixels on each side`,
    );
  }
  try {
    // rotate() applies the EXIF orientation; the output carries no metadata (EXIF, GPS, XMP).
    // The picture is kept at most at the size the app sends, and at the first quality that is no
    // larger than the upload, so a stored picture never outgrows what was sent.
    const { data, info } = await sharp(bytes, options)
      .rotate()
      .resize({ ...STORED_SIZE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = { width: info.width, height: info.height, channels: info.channels };
    let smallest: Buffer | undefined;
    for (const quality of STORED_QUALITIES) {
      const out = await sharp(data, { raw: pixels }).jpeg({ quality, mozjpeg: true }).toBuffer();
      if (!smallest || out.length < smallest.length) smallest = out;
      if (out.length <= bytes.length) return out;
    }
    return smallest!;
  } catch {
    throw new ScanRejected('invalid_image', 'front could not be decoded as a JPEG picture');
  }
}

/** The largest stored picture: the app's own capture size (fit inside, never enlarged). */
export const STORED_SIZE = { width: 500, height: 1000 } as const;
/** Qualities tried in turn; the first result no larger than the upload is kept. */
const STORED_QUALITIES = [85, 75, 65, 55, 45, 35];

/**
 * Checks the parts of an upload as read from the form (the route reads the multipart body): the
 * picture is there and decodes, the week and user id are whole numbers in range, each zone field
 * parses. Throws ScanRejected with a clear message on the first fault.
 */
export async function checkScanUpload(
  front: Buffer | undefined,
  fields: ReadonlyMap<string, string>,
): Promise<ScanUpload> {
  if (!front) throw new ScanRejected('bad_request', 'the "front" picture is missing');
  const weekText = fields.get('week');
  if (weekText === undefined) throw new ScanRejected('bad_request', 'field week is missing');
  if (!/^\d{1,4}$/.test(weekText) || Number(weekText) > MAX_WEEK) {
    throw new ScanRejected('bad_request', `week must be a whole number from 0 to ${MAX_WEEK}`);
  }
  const targets: SkinTargets = {};
  for (const [name, value] of fields) {
    if (isZoneKey(name)) targets[name] = readZone(name, value);
  }
  const userText = fields.get('user_id');
  let userId: number | undefined;
  if (userText !== undefined) {
    if (!/^[1-9]\d{0,9}$/.test(userText)) {
      throw new ScanRejected('bad_request', 'user_id must be a positive whole number');
    }
    userId = Number(userText);
  }
  const jpeg = await reencodeJpeg(front);
  return { jpeg, week: Number(weekText), targets, ...(userId !== undefined ? { userId } : {}) };
}
