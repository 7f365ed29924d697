/**
 * The picture analysis thread: loads the face finder once and warms it up, then analyses one
 * picture per message, so that detection and the pixel work never hold up the server's requests.
 */
import { parentPort } from 'node:worker_threads';
import { ZONE_KEYS, type ZoneKey } from '@lumivex/protocol';
import { FaceFinder } from './faceFinder';
import { measureFaceWithReference } from './measures';
import { analysePicture } from './picture';
import { STORED_SIZE } from './upload';

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'done'; id: number; result: import('./picture').PictureResult }
  | { type: 'error'; id: number; error: string };

const port = parentPort;
if (!port) throw new Error('faceWorker runs as a worker thread');
const post = (reply: WorkerReply) => port.postMessage(reply);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A made-up, evenly lit patch of skin-coloured noise (seeded, the same every time) with one band
 * per zone: measuring it runs every step of the pixel measures, so that they are compiled before
 * the first picture comes.
 */
function warmUpMeasures(): void {
  const width = 256;
  const height = 300;
  const data = new Uint8Array(width * height * 3);
  let seed = 1;
  for (let i = 0; i < width * height; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const noise = (seed >>> 24) / 8 - 16;
    data[3 * i] = 200 + noise;
    data[3 * i + 1] = 150 + noise;
    data[3 * i + 2] = 130 + noise;
  }
  const band = height / ZONE_KEYS.length;
  const masks = {} as Record<ZoneKey, Uint8Array>;
  ZONE_KEYS.forEach((zone, k) => {
    const mask = new Uint8Array(width * height);
    for (let y = Math.round(k * band) + 4; y < Math.round((k + 1) * band) - 4; y++) {
      mask.fill(1, y * width + 16, y * width + width - 16);
    }
    masks[zone] = mask;
  });
  for (let round = 0; round < 3; round++) measureFaceWithReference({ width, height, data }, masks);
}

const finder = FaceFinder.load().then(async (found) => {
  for (let round = 0; round < 2; round++) {
    await found.warmUp(STORED_SIZE.width, STORED_SIZE.height);
  }
  warmUpMeasures();
  return found;
});
finder.then(
  () => post({ type: 'ready' }),
  (error: unknown) => post({ type: 'failed', error: message(error) }),
);

port.on('message', (job: { id: number; jpeg: Uint8Array }) => {
  finder
    .then((found) =>
      analysePicture(found, Buffer.from(job.jpeg.buffer, job.jpeg.byteOffset, job.jpeg.byteLength)),
    )
    .then(
      (result) => post({ type: 'done', id: job.id, result }),
      (error: unknown) => post({ type: 'error', id: job.id, error: message(error) }),
    );
});
