/**
 * Fetching the browser's face detector ahead of the camera screen: its worker, library, wasm
 * file and models (some 2.5 MB as the server sends them) go into the browser's HTTP cache while
 * the user reads Getting Started and answers the questionnaire, so that the camera screen
 * finds them there instead of waiting for them.
 *
 * The fetch starts once per page, when Getting Started or the questionnaire is shown, after the
 * page has painted and gone idle. The files are fetched one after another at low priority, so
 * that they never hold up the screens' own requests; a user who asked to save data (Save-Data)
 * gets nothing ahead. A file that fails is left to the camera screen to fetch.
 */
import {
  DETECTOR_CONFIG,
  DETECTOR_LIBRARY_PATH,
  DETECTOR_WASM_FILE,
  DETECTOR_WORKER_PATH,
  workerSupported,
} from '../platform/camera/detectorFiles';

/** The routes on the way to the camera, where the detector is fetched ahead. */
export const PREFETCH_ROUTES: ReadonlySet<string> = new Set(['Strip', 'skinTargets']);

/** How long the fetch waits at most for the page to go idle. */
const IDLE_TIMEOUT_MS = 2000;

/** A file to fetch ahead; a model description also names its weight files. */
export interface PrefetchFile {
  url: string;
  /** A model description whose weight files (relative to its folder) are fetched after it. */
  model?: boolean;
}

/**
 * The detector's files in the order in which the camera screen needs them. The worker and the
 * library that it imports are fetched only where the detector runs in a worker; the
 * main-thread detector comes with the app's own code.
 */
export function detectorPrefetchFiles(inWorker: boolean): PrefetchFile[] {
  const models = DETECTOR_CONFIG.modelBasePath ?? '';
  const modelFiles = [
    DETECTOR_CONFIG.face?.detector?.modelPath,
    DETECTOR_CONFIG.face?.mesh?.modelPath,
  ]
    .filter((path): path is string => typeof path === 'string')
    .map((path) => ({ url: `${models}${path}`, model: true }));
  return [
    ...(inWorker ? [{ url: DETECTOR_WORKER_PATH }, { url: DETECTOR_LIBRARY_PATH }] : []),
    { url: `${DETECTOR_CONFIG.wasmPath ?? ''}${DETECTOR_WASM_FILE}` },
    ...modelFiles,
  ];
}

/** The weight files that a model description names, as addresses beside the description. */
export function weightUrls(modelUrl: string, description: unknown): string[] {
  const folder = modelUrl.slice(0, modelUrl.lastIndexOf('/') + 1);
  const manifest = (description as { weightsManifest?: { paths?: unknown }[] } | null)
    ?.weightsManifest;
  if (!Array.isArray(manifest)) return [];
  return manifest
    .flatMap((group) => (Array.isArray(group.paths) ? group.paths : []))
    .filter((path): path is string => typeof path === 'string' && !path.includes('..'))
    .map((path) => `${folder}${path}`);
}

const LOW_PRIORITY: RequestInit = { priority: 'low', credentials: 'same-origin' };

/** Fetches one file to its end (only a whole answer is kept in the cache). */
async function fetchWhole(url: string): Promise<Response> {
  const response = await fetch(url, LOW_PRIORITY);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

async function fetchAll(files: readonly PrefetchFile[]): Promise<void> {
  for (const file of files) {
    try {
      const response = await fetchWhole(file.url);
      if (!file.model) {
        await response.arrayBuffer();
        continue;
      }
      for (const url of weightUrls(file.url, await response.json())) {
        await (await fetchWhole(url)).arrayBuffer();
      }
    } catch {
      // Nothing is lost: the camera screen fetches what is missing when it opens.
    }
  }
}

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 0);
  }
};

let started = false;

/**
 * Called with the visible route at every navigation: on the way to the camera, starts fetching
 * the detector once the page is idle (once per page).
 */
export function prefetchDetectorFor(route: string | undefined): void {
  if (started || route === undefined || !PREFETCH_ROUTES.has(route)) return;
  if (typeof fetch !== 'function' || typeof window === 'undefined') return;
  const { navigator } = globalThis as {
    navigator?: Navigator & { connection?: { saveData?: boolean } };
  };
  if (navigator?.connection?.saveData) return;
  started = true;
  const start = () =>
    whenIdle(() => {
      void fetchAll(detectorPrefetchFiles(workerSupported()));
    });
  // After the next paint, then when the page is idle.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(start);
  else start();
}
