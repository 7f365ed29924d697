/**
 * `scan`: the front picture with the week and the skin targets, as a multipart form; the reply
 * names the recommended product. A first scan is anonymous; a repeat check-up carries the user's
 * id and the session token.
 */
import { CONCERN_KEYS, ENDPOINTS, PICTURE_USES, encodeZoneFields } from '@lumivex/protocol/app';

import type { Files } from '../platform/files/types';

import { errorMessage, failure, requireObject, type Transport } from './transport';
import type { PictureReading, ScanUploadInput, ScanUploadResult } from './types';

/** The reply's word on the picture; anything not in the protocol's shape is left out. */
function readPicture(use: unknown, concerns: unknown): PictureReading | undefined {
  const known = PICTURE_USES.find((value) => value === use);
  if (!known) return undefined;
  const list = Array.isArray(concerns) ? concerns : [];
  return { use: known, concerns: CONCERN_KEYS.filter((key) => list.includes(key)) };
}

/** Content type of the picture part, as the backend expects it. */
const SCAN_PICTURE_TYPE = 'image/jpg';

export async function uploadScan(
  transport: Transport,
  files: Files,
  input: ScanUploadInput,
): Promise<ScanUploadResult> {
  const form = new FormData();
  try {
    await files.appendFile(form, 'front', input.picture, SCAN_PICTURE_TYPE);
  } catch (error) {
    return failure('unreadableFile', `The picture could not be read: ${errorMessage(error)}`);
  }
  form.append('week', String(input.week));
  for (const [zone, value] of encodeZoneFields(input.targets)) form.append(zone, value);
  const repeat = input.userId !== undefined;
  if (repeat) form.append('user_id', String(input.userId));

  const reply = requireObject(
    await transport.postForm(ENDPOINTS.scan, form, repeat ? 'withToken' : 'anonymous'),
  );
  if (reply.kind === 'failure') return reply;
  const { recommended_product: product, temp_user_id: tempUserId } = reply.body;
  const picture = readPicture(reply.body.picture, reply.body.picture_concerns);
  return {
    kind: 'recommendation',
    product: typeof product === 'string' ? product : undefined,
    tempUserId:
      typeof tempUserId === 'string' || typeof tempUserId === 'number' || tempUserId === null
        ? tempUserId
        : undefined,
    ...(picture ? { picture } : {}),
  };
}
