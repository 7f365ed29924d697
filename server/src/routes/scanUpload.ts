/**
 * The scan upload as HTTP: the multipart limits, reading the body part by part, and the status of
 * each refusal (413 for a picture over 2 MiB, 400 for anything else). The checks of the parts'
 * values are the analysis's (`analysis/upload.ts`).
 */
import type { FastifyRequest } from 'fastify';
import { checkScanUpload, ScanRejected, TEXT_FIELDS, type ScanUpload } from '../analysis/upload';

export const SCAN_LIMITS = {
  fileSize: 2 * 1024 * 1024,
  files: 1,
  fields: 10,
  fieldSize: 1024,
  fieldNameSize: 32,
  parts: 12,
  headerPairs: 20,
} as const;

/** An upload refused: the reply's HTTP status, error code and message. */
export class UploadRefused extends Error {
  constructor(
    readonly httpStatus: 400 | 413,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole multipart body and checks it; throws UploadRefused with the reply's status, code
 * and a clear message on any fault.
 */
export async function readScanUpload(request: FastifyRequest): Promise<ScanUpload> {
  if (!request.isMultipart()) {
    throw new UploadRefused(400, 'bad_request', 'body must be multipart/form-data');
  }
  const errors = request.server.multipartErrors;
  let front: Buffer | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts({ limits: SCAN_LIMITS })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'front' || front !== undefined) {
          part.file.resume();
          throw new UploadRefused(400, 'bad_request', 'the only file part is one "front" picture');
        }
        front = await part.toBuffer();
        continue;
      }
      const name = part.fieldname;
      if (!TEXT_FIELDS.has(name)) {
        throw new UploadRefused(
          400,
          'bad_request',
          `unknown field ${JSON.stringify(name.slice(0, 32))}`,
        );
      }
      if (fields.has(name))
        throw new UploadRefused(400, 'bad_request', `field ${name} is sent twice`);
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new UploadRefused(400, 'bad_request', `field ${name} is too long`);
      }
      fields.set(name, part.value);
    }
  } catch (error) {
    if (error instanceof UploadRefused) throw error;
    if (error instanceof errors.RequestFileTooLargeError) {
      throw new UploadRefused(
        413,
        'file_too_large',
        `front must be at most ${SCAN_LIMITS.fileSize} bytes`,
      );
    }
    if (error instanceof errors.FilesLimitError) {
      throw new UploadRefused(400, 'bad_request', 'the only file part is one "front" picture');
    }
    if (error instanceof errors.FieldsLimitError || error instanceof errors.PartsLimitError) {
      throw new UploadRefused(400, 'bad_request', 'too many fields');
    }
    if (error instanceof errors.PrototypeViolationError) {
      throw new UploadRefused(400, 'bad_request', 'field name not allowed');
    }
    if (error instanceof errors.InvalidMultipartContentTypeError) {
      throw new UploadRefused(400, 'bad_request', 'body must be multipart/form-data');
    }
    if (
      error instanceof Error &&
      /multipart|boundary|terminated|premature close/i.test(error.message)
    ) {
      throw new UploadRefused(400, 'bad_request', 'the multipart body is malformed');
    }
    throw error;
  }

  try {
    return await checkScanUpload(front, fields);
  } catch (error) {
    if (error instanceof ScanRejected) throw new UploadRefused(400, error.error, error.message);
    throw error;
  }
}
