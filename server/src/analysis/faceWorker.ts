/**
 * The picture analysis thread: loads the face finder once, then analyses one picture per
 * message, so that detection and the pixel work never hold up the server's requests.
 */
import { parentPort } from 'node:worker_threads';
import { FaceFinder } from './faceFinder';
import { analysePicture } from './picture';

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; error: string }
  | { type: 'done'; id: number; result: import('./picture').PictureResult }
  | { type: 'error'; id: number; error: string };

const port = parentPort;
if (!port) throw new Error('faceWorker runs as a worker thread');
const post = (reply: WorkerReply) => port.postMessage(reply);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

const finder = FaceFinder.load();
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
