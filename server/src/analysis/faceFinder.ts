/**
 * The face finder: @vladmandic/human's face detector and 468-point face mesh on the tfjs wasm
 * backend, with the models of the installed package and the wasm files of the installed
 * @tensorflow/tfjs-backend-wasm, read from disk once when it loads; nothing is fetched.
 *
 * The library's self-contained build (dist/human.js, tfjs bundled in) runs in a context of its
 * own (node:vm) that looks to it like a web worker: its `fetch` answers from the two package
 * folders only and refuses anything else, so the library cannot reach the network. (The Node
 * builds of the package also need @tensorflow/tfjs-converter as a package of its own.)
 * The wasm backend runs single-threaded here; the caller keeps it off the request thread.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import type { Config, Human, Tensor } from '@vladmandic/human';
import type { Point } from './zones';

const require = createRequire(import.meta.url);
const HUMAN_DIST = path.dirname(require.resolve('@vladmandic/human'));
const MODELS_DIR = path.join(HUMAN_DIST, '..', 'models');
const WASM_DIR = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

/** The made-up origin under which the context's `fetch` serves the two folders. */
const ORIGIN = 'http://face-finder.invalid/';
const SERVED: Readonly<Record<string, string>> = { 'models/': MODELS_DIR, 'wasm/': WASM_DIR };

/** Only the detector and the mesh, the same models as the app's camera guidance. */
const CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: `${ORIGIN}wasm/`,
  modelBasePath: `${ORIGIN}models/`,
  debug: false,
  async: true,
  warmup: 'none',
  cacheModels: false,
  // Every picture is read afresh: no reuse of an earlier picture's detection (by default the
  // library skips detection for up to 2.5 s or 99 frames when the input looks alike).
  cacheSensitivity: 0,
  filter: { enabled: false },
  gesture: { enabled: false },
  face: {
    enabled: true,
    // Two are enough to tell "more than one face". Rotation on: a tilted head still gets a mesh
    // that follows it.
    detector: {
      enabled: true,
      modelPath: 'blazeface.json',
      maxDetected: 2,
      minConfidence: 0.5,
      rotation: true,
      return: false,
      skipFrames: 0,
      skipTime: 0,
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

/** A face the detector is at least this sure of counts; the mesh must be this sure too. */
const MIN_FACE_SCORE = 0.6;

export interface FoundFace {
  score: number;
  /** The 468 mesh points in the picture's pixels. */
  mesh: Point[];
}

/** Answers a file under one of the served folders; anything else is refused. */
async function localFetch(input: unknown): Promise<Response> {
  const url = String(
    input instanceof URL ? input.href : typeof input === 'string' ? input : (input as Request).url,
  );
  if (url.startsWith(ORIGIN)) {
    const rest = url.slice(ORIGIN.length);
    for (const [prefix, dir] of Object.entries(SERVED)) {
      if (!rest.startsWith(prefix)) continue;
      const name = path.basename(rest.slice(prefix.length));
      if (name !== rest.slice(prefix.length)) break;
      const body = await fs.readFile(path.join(dir, name));
      const type = name.endsWith('.wasm')
        ? 'application/wasm'
        : name.endsWith('.json')
          ? 'application/json'
          : 'application/octet-stream';
      return new Response(body, { status: 200, headers: { 'content-type': type } });
    }
  }
  throw new TypeError(`the face finder fetches nothing from ${url.slice(0, 80)}`);
}

export class FaceFinder {
  private constructor(
    private readonly human: Human,
    private readonly Int32: Int32ArrayConstructor,
  ) {}

  /** Loads the library, its backend and both models. */
  static async load(): Promise<FaceFinder> {
    const source = await fs.readFile(path.join(HUMAN_DIST, 'human.js'), 'utf8');
    const sandbox: Record<string, unknown> = {
      // What the library checks to take itself for a web worker, which it then only uses for
      // `fetch` and the WebAssembly API.
      WorkerGlobalScope: function WorkerGlobalScope() {},
      importScripts() {
        throw new Error('the face finder loads no scripts');
      },
      location: { href: ORIGIN },
      fetch: localFetch,
      console: { log() {}, info() {}, debug() {}, warn: console.warn, error: console.error },
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      queueMicrotask,
      performance,
      TextEncoder,
      TextDecoder,
      WebAssembly: (globalThis as Record<string, unknown>).WebAssembly,
      Response,
      Headers,
      Request,
      URL,
      Blob,
      atob,
      btoa,
    };
    sandbox.self = sandbox;
    const context = vm.createContext(sandbox, { codeGeneration: { strings: false, wasm: true } });
    vm.runInContext(`${source}\n;globalThis.__human = Human;`, context, { filename: 'human.js' });
    const exported = sandbox.__human as { Human: new (config: Partial<Config>) => Human };
    const human = new exported.Human(CONFIG);
    await human.load();
    if (human.tf.getBackend() !== 'wasm') throw new Error('the face finder did not start on wasm');
    // Typed arrays must come from the library's own context to be taken as tensor data.
    const Int32 = vm.runInContext('Int32Array', context) as Int32ArrayConstructor;
    return new FaceFinder(human, Int32);
  }

  /**
   * Runs each model once on an empty input and the detector on a plain picture, so that the
   * first real picture does not pay for compiling the kernels. Nothing of it is kept: every
   * picture is read afresh (see CONFIG).
   */
  async warmUp(width: number, height: number): Promise<void> {
    const tf = this.human.tf;
    for (const model of Object.values(this.human.models.models)) {
      const shape = model?.inputs[0]?.shape;
      if (!model || !shape) continue;
      const input = tf.zeros(shape.map((side: number) => (side > 0 ? side : 1)));
      try {
        const output = model.execute(input);
        for (const tensor of Array.isArray(output) ? output : [output]) {
          await tensor.data();
          tensor.dispose();
        }
      } finally {
        input.dispose();
      }
    }
    await this.find(new Uint8Array(width * height * 3).fill(128), width, height);
  }

  /** The faces (at most two) in an RGB picture, `width` × `height`, 3 bytes per pixel. */
  async find(rgb: Uint8Array, width: number, height: number): Promise<FoundFace[]> {
    const tensor: Tensor = this.human.tf.tensor3d(new this.Int32(rgb), [height, width, 3], 'int32');
    try {
      const result = await this.human.detect(tensor);
      if (result.error) throw new Error(`face detection failed: ${result.error}`);
      return result.face
        .filter((face) => face.score >= MIN_FACE_SCORE && face.mesh.length >= 468)
        .map((face) => ({ score: face.score, mesh: face.mesh.map(([x, y]) => [x, y] as const) }));
    } finally {
      tensor.dispose();
    }
  }
}
