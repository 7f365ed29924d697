/**
 * The picture store: where the scan pictures live. Two kinds, picked by the settings: the data
 * folder (`DATA_DIR/scans`, the embedded default) and an S3-compatible object store (private
 * objects, never served from a public URL). Everything that writes, reads or removes a picture
 * goes through this seam; names are the scans domain's own (`<32 hex digits>.jpg`), never
 * anything a client sent.
 */

/** A stored picture's name: 128 random bits as 32 hex digits, and `.jpg`. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** What a scan answers when its picture cannot be stored (HTTP 503). */
export const STORE_UNAVAILABLE_MESSAGE =
  'the scan picture could not be stored just now; nothing was kept, try the scan again in a minute';

/** The store could not be reached or refused the operation; the cause is kept for the logs. */
export class PictureStoreUnavailable extends Error {
  constructor(
    readonly operation: string,
    readonly cause: unknown,
  ) {
    super(`picture store: ${operation} failed`);
  }
}

export interface PictureStore {
  /** `folder` or `s3`, for logs and readiness. */
  readonly kind: 'folder' | 's3';
  /** Stores a new picture under a name that no picture has yet. */
  put(name: string, jpeg: Buffer): Promise<void>;
  /** The picture's bytes; undefined when there is no such picture. */
  get(name: string): Promise<Buffer | undefined>;
  /** Removes the pictures; names already gone are fine. */
  remove(names: readonly string[]): Promise<void>;
  /** Every stored picture's name (the move tool and the tests). */
  list(): AsyncIterable<string>;
  /** Resolves once a write and its removal went through (readiness). */
  probe(): Promise<void>;
  close(): Promise<void>;
}

/** Refuses any name that is not one of ours, so no caller can reach outside the pictures. */
export function checkName(name: string): string {
  if (!PICTURE_NAME.test(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
  return name;
}

/** Runs the operation and turns any failure of the store into PictureStoreUnavailable. */
export async function guarded<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof PictureStoreUnavailable) throw error;
    throw new PictureStoreUnavailable(operation, error);
  }
}
