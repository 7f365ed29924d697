/**
 * Reading and checking the scan upload: one JPEG picture `front`, the `week`, one compact JSON
 * field per face zone with its concern levels (a zone may lack concerns), and `user_id` on repeat check-ups. Nothing is
 * written here: the caller stores the re-encoded picture only once everything has passed.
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
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';

export const SCAN_LIMITS = {
  fileSize: 2 * 1024 * 1024,
  files: 1,
  fields: 10,
  fieldSize: 1024,
  fieldNameSize: 32,
  parts: 12,
  headerPairs: 20,
} as const;

export const MIN_SIDE = 64;
export const MAX_SIDE = 4096;
const MAX_WEEK = 1040;

export class ScanRejected extends Error {
  constructor(
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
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

const TEXT_FIELDS = new Set<string>(['week', 'user_id', ...ZONE_KEYS]);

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

/** Reads the whole multipart body; throws ScanRejected with a clear message on any fault. */
export async function readScanUpload(request: FastifyRequest): Promise<ScanUpload> {
  if (!request.isMultipart()) {
    throw new ScanRejected('bad_request', 'body must be multipart/form-data', 400);
  }
  const errors = request.server.multipartErrors;
  let front: Buffer | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts({ limits: SCAN_LIMITS })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'front' || front !== undefined) {
          part.file.resume();
          throw new ScanRejected('bad_request', 'the only file part is one "front" picture');
        }
        front = await part.toBuffer();
        continue;
      }
      const name = part.fieldname;
      if (!TEXT_FIELDS.has(name)) {
        throw new ScanRejected('bad_request', `unknown field ${JSON.stringify(name.slice(0, 32))}`);
      }
      if (fields.has(name)) throw new ScanRejected('bad_request', `field ${name} is sent twice`);
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new ScanRejected('bad_request', `field ${name} is too long`);
      }
      fields.set(name, part.value);
    }
  } catch (error) {
    if (error instanceof ScanRejected) throw error;
    if (error instanceof errors.RequestFileTooLargeError) {
      throw new ScanRejected(
        'file_too_large',
        `front must be at most ${SCAN_LIMITS.fileSize} bytes`,
        413,
      );
    }
    if (error instanceof errors.FilesLimitError) {
      throw new ScanRejected('bad_request', 'the only file part is one "front" picture');
    }
    if (error instanceof errors.FieldsLimitError || error instanceof errors.PartsLimitError) {
      throw new ScanRejected('bad_request', 'too many fields');
    }
    if (error instanceof errors.PrototypeViolationError) {
      throw new ScanRejected('bad_request', 'field name not allowed');
    }
    if (error instanceof errors.InvalidMultipartContentTypeError) {
      throw new ScanRejected('bad_request', 'body must be multipart/form-data');
    }
    if (
      error instanceof Error &&
      /multipart|boundary|terminated|premature close/i.test(error.message)
    ) {
      throw new ScanRejected('bad_request', 'the multipart body is malformed');
    }
    throw error;
  }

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
