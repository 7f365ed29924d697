/**
 * Where the browser's face detector finds its files, and how it is configured: what the first
 * screen needs to fetch them ahead (src/scan/detectorPrefetch.web.ts) without the detector's own
 * code, which is loaded with the camera.
 */
import type { Config } from '@vladmandic/human';

/** Where the server serves the detector's files (same origin as the app). */
const DETECTOR_BASE_PATH = '/detector/';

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

/** The detector's worker script, which the build copies beside the detector library. */
export const DETECTOR_WORKER_PATH = `${DETECTOR_BASE_PATH}face-worker.js`;
/** The detector library that the worker imports (the build copies it from @vladmandic/human). */
export const DETECTOR_LIBRARY_PATH = `${DETECTOR_BASE_PATH}human.esm.js`;
/**
 * The wasm file that the backend loads in a page without cross-origin isolation (no shared
 * memory for threads, so the SIMD build without threads).
 */
export const DETECTOR_WASM_FILE = 'tfjs-backend-wasm-simd.wasm';

/**
 * Whether this browser can run the detector in a worker: a module worker that draws frames on an
 * OffscreenCanvas, and frames handed over as ImageBitmaps.
 */
export function workerSupported(scope: object = globalThis): boolean {
  return (
    'Worker' in scope &&
    'OffscreenCanvas' in scope &&
    'createImageBitmap' in scope &&
    'ImageBitmap' in scope
  );
}
