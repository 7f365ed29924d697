/**
 * The browser's face detector: @vladmandic/human with its face detector and face mesh (the mesh
 * gives the head's angles) on the tfjs wasm backend, in a dedicated worker so that no detection
 * holds up the page (the main thread only hands it the video's frames), or on the main thread in
 * a browser without workers that can draw off screen. The library, its two models and the wasm
 * files are loaded on first use (the browser may have fetched them ahead, see
 * src/scan/detectorPrefetch.web.ts); they all come from our own server (the build copies them to
 * /detector/), never from a CDN.
 */
import type { Config, FaceResult, Human } from '@vladmandic/human';

import { DETECTOR_CONFIG, DETECTOR_WORKER_PATH, workerSupported } from './detectorFiles';
import { frameBoxInView, type Size } from './geometry';
import type { DetectedFace } from './types';

const RAD_TO_DEG = 180 / Math.PI;

export {
  DETECTOR_CONFIG,
  DETECTOR_LIBRARY_PATH,
  DETECTOR_MODELS,
  DETECTOR_WASM_FILE,
  DETECTOR_WORKER_PATH,
  workerSupported,
} from './detectorFiles';

/** One detector for the frames of a video. */
export interface FrameDetector {
  /** The faces of the video's current frame, as the library reports them. */
  detect(video: HTMLVideoElement): Promise<DetectorFace[]>;
  /** Whether detection runs in a worker (the page's main thread only hands it the frames). */
  readonly inWorker: boolean;
}

/** Messages to the detector's worker (see scripts/copy-detector-assets.mjs, which writes it). */
export type DetectorWorkerRequest =
  { type: 'load'; config: Partial<Config> } | { type: 'detect'; id: number; frame: ImageBitmap };

/** Messages from the detector's worker. */
export type DetectorWorkerReply =
  | { type: 'loaded' }
  | { type: 'faces'; id: number; faces: DetectorFace[] }
  | { type: 'error'; id?: number; message: string };

/**
 * How long a frame may take in the worker before the worker counts as stuck: it is ended, the
 * frame's detection fails, and the next `loadDetector` starts a new one. A frame takes well
 * under a second, also on a slow phone.
 */
export const FRAME_TIMEOUT_MS = 10_000;

/**
 * The detector in a dedicated worker: frames go to it as transferred ImageBitmaps, one at a
 * time, and its faces come back as plain objects. Resolves once the worker has loaded the
 * library and its models; a failed load ends the worker, and so does a frame that gets no answer
 * within `FRAME_TIMEOUT_MS`.
 */
function startWorkerDetector(onBroken: () => void): Promise<FrameDetector> {
  return new Promise<FrameDetector>((resolve, reject) => {
    const worker = new Worker(DETECTOR_WORKER_PATH, { type: 'module', name: 'face-detector' });
    const pending = new Map<
      number,
      {
        resolve: (faces: DetectorFace[]) => void;
        reject: (error: Error) => void;
        timer: ReturnType<typeof setTimeout>;
      }
    >();
    let nextId = 1;
    let loaded = false;
    let broken: Error | undefined;

    const breakDown = (error: Error) => {
      if (broken) return;
      broken = error;
      worker.terminate();
      onBroken();
      if (!loaded) reject(error);
      for (const request of pending.values()) {
        clearTimeout(request.timer);
        request.reject(error);
      }
      pending.clear();
    };

    worker.onerror = (event) => {
      event.preventDefault();
      breakDown(new Error(`The face detector stopped: ${event.message || 'its script failed'}`));
    };
    worker.onmessageerror = () =>
      breakDown(new Error('The face detector sent an unreadable reply'));
    worker.onmessage = (event: MessageEvent<DetectorWorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'loaded') {
        loaded = true;
        resolve(detector);
        return;
      }
      if (reply.type === 'error' && reply.id === undefined) {
        breakDown(new Error(reply.message));
        return;
      }
      const id = reply.id ?? 0;
      const request = pending.get(id);
      if (!request) return;
      pending.delete(id);
      clearTimeout(request.timer);
      if (reply.type === 'faces') request.resolve(reply.faces);
      else request.reject(new Error(`Face detection failed: ${reply.message}`));
    };

    const detector: FrameDetector = {
      inWorker: true,
      async detect(video) {
        if (broken) throw broken;
        const frame = await createImageBitmap(video);
        if (broken) {
          frame.close();
          throw broken;
        }
        const id = nextId;
        nextId += 1;
        return new Promise<DetectorFace[]>((resolveFaces, rejectFaces) => {
          const timer = setTimeout(
            () => breakDown(new Error('The face detector stopped answering')),
            FRAME_TIMEOUT_MS,
          );
          pending.set(id, { resolve: resolveFaces, reject: rejectFaces, timer });
          worker.postMessage({ type: 'detect', id, frame } satisfies DetectorWorkerRequest, [
            frame,
          ]);
        });
      },
    };

    worker.postMessage({ type: 'load', config: DETECTOR_CONFIG } satisfies DetectorWorkerRequest);
  });
}

/** The detector on the page's main thread, where a worker cannot run it. */
async function startPageDetector(): Promise<FrameDetector> {
  const { Human } = await import('@vladmandic/human');
  const human: Human = new Human(DETECTOR_CONFIG);
  await human.load();
  return {
    inWorker: false,
    async detect(video) {
      const result = await human.detect(video);
      if (result.error) throw new Error(`Face detection failed: ${result.error}`);
      return result.face;
    },
  };
}

let loading: Promise<FrameDetector> | undefined;

/**
 * The one detector of the page, loaded on first use: in a worker where the browser can run one,
 * on the main thread otherwise. A failed load (or a worker that stopped) is tried again next time.
 */
export function loadDetector(): Promise<FrameDetector> {
  if (loading) return loading;
  const forget = () => {
    if (loading === current) loading = undefined;
  };
  // A worker that stops later (it crashed, or its script failed) is replaced on the next use.
  const current: Promise<FrameDetector> = (
    workerSupported() ? startWorkerDetector(forget) : startPageDetector()
  ).catch((error: unknown) => {
    forget();
    throw error;
  });
  loading = current;
  return current;
}

const degrees = (radians: number | undefined) =>
  radians === undefined || !Number.isFinite(radians) ? undefined : radians * RAD_TO_DEG;

/** What the detector reports of a face that the guidance reads. */
export type DetectorFace = Pick<FaceResult, 'boxRaw' | 'rotation'>;

/**
 * The detector's faces in the app's shape: boxes (given relative to the frame, 0 to 1, and not
 * clipped to it) measured against the part of the frame that the preview shows (mirrored and
 * scaled to cover); angles in degrees. A face without a mesh has no angles.
 */
export function toDetectedFaces(
  faces: readonly DetectorFace[],
  frame: Size,
  view: Size,
): DetectedFace[] {
  const detected: DetectedFace[] = [];
  for (const face of faces) {
    const [left, top, across, down] = face.boxRaw;
    const x = left * frame.width;
    const y = top * frame.height;
    const width = across * frame.width;
    const height = down * frame.height;
    const angle = face.rotation?.angle;
    const result: DetectedFace = {
      bounds: frameBoxInView({ x, y, width, height }, frame, view, true),
    };
    const yaw = degrees(angle?.yaw);
    const roll = degrees(angle?.roll);
    const pitch = degrees(angle?.pitch);
    if (yaw !== undefined) result.yawDeg = yaw;
    if (roll !== undefined) result.rollDeg = roll;
    if (pitch !== undefined) result.pitchDeg = pitch;
    detected.push(result);
  }
  return detected;
}
