/**
 * The browser's face detector: @vladmandic/human with its face detector and face mesh (the mesh
 * gives the head's angles) on the tfjs wasm backend. The library, its two models and the wasm
 * files are loaded on first use only; models and wasm files come from our own server (the build
 * copies them to /detector/), never from a CDN.
 */
import type { Config, FaceResult, Human } from '@vladmandic/human';

import { frameBoxInView, type Size } from './geometry';
import type { DetectedFace } from './types';

/** Where the server serves the detector's files (same origin as the app). */
const DETECTOR_BASE_PATH = '/detector/';

const RAD_TO_DEG = 180 / Math.PI;

/** Only what the guidance needs: face boxes, and the mesh for the angles. */
export const DETECTOR_CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: `${DETECTOR_BASE_PATH}wasm/`,
  modelBasePath: `${DETECTOR_BASE_PATH}models/`,
  debug: false,
  async: true,
  warmup: 'none',
  // The server's files are cached by the browser; a second copy in IndexedDB would only go stale.
  cacheModels: false,
  // No image filters; frames are scaled to 480 pixels high before detection (turning a larger
  // frame into a tensor costs more than detecting on it), and results are read normalised.
  filter: { enabled: false, height: 480 },
  gesture: { enabled: false },
  face: {
    enabled: true,
    detector: {
      enabled: true,
      modelPath: 'blazeface.json',
      // Two are enough to tell "more than one face"; the boxes are re-detected twice a second so
      // that a second face entering the picture is seen soon.
      maxDetected: 2,
      minConfidence: 0.5,
      rotation: false,
      skipFrames: 15,
      skipTime: 500,
      return: false,
    },
    mesh: { enabled: true, modelPath: 'facemesh.json' },
    attention: { enabled: false },
    iris: { enabled: false },
    description: { enabled: false },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    gear: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
};

/** The model files that the configuration above loads (the build copies exactly these). */
export const DETECTOR_MODELS = [
  'blazeface.json',
  'blazeface.bin',
  'facemesh.json',
  'facemesh.bin',
] as const;

let loading: Promise<Human> | undefined;

/** The one detector of the page, loaded on first use; a failed load is tried again next time. */
export function loadDetector(): Promise<Human> {
  loading ??= (async () => {
    const { Human } = await import('@vladmandic/human');
    const human = new Human(DETECTOR_CONFIG);
    await human.load();
    return human;
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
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
