#!/usr/bin/env node
/**
 * Copies the browser build's face detector files from the installed packages into
 * public/detector/, which the browser export carries into dist/detector/ and our server serves
 * from the app's own origin:
 *
 *   detector/models/  the two models the face scan loads (face detector and face mesh) from
 *                     @vladmandic/human
 *   detector/wasm/    the tfjs wasm backend's .wasm files from @tensorflow/tfjs-backend-wasm
 *   detector/human.esm.js    the detector library (with tfjs bundled) from @vladmandic/human
 *   detector/face-worker.js  the module worker that runs the library off the page's main thread
 *                            (written here; src/platform/camera/detector.web.ts talks to it)
 *
 * The models' weight files (the bulk of the bytes) are given names that carry their content's
 * hash (`blazeface.<hash>.bin`), and the model descriptions are rewritten to name them, so that
 * the server can let browsers keep them for good; the descriptions, the wasm files, the library
 * and the worker keep the names that the app asks for, and browsers check them with the server
 * before each use.
 *
 * The wasm package must be the tfjs version that the detector library was built with; the copy
 * stops with an error otherwise, since a mismatched backend fails only at run time.
 *
 * Usage: node scripts/copy-detector-assets.mjs [output folder, default public/detector]
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const output = resolve(process.argv[2] ?? join(here, '..', 'public', 'detector'));

/** The models of the face scan's detector configuration (src/platform/camera/detectorFiles.ts). */
const MODELS = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'];

/** The package folder of an installed package, found from its main file. */
function packageDir(name) {
  let dir = dirname(require.resolve(name));
  while (!dir.endsWith(join('node_modules', ...name.split('/')))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`Cannot find the folder of ${name}`);
    dir = parent;
  }
  return dir;
}

/**
 * The detector's worker. It answers `{ type: 'load', config }` with `{ type: 'loaded' }` once the
 * library and its models are loaded, and each `{ type: 'detect', id, frame }` (a transferred
 * ImageBitmap, closed here after use) with `{ type: 'faces', id, faces }`: each face's `boxRaw`
 * and `rotation`, the fields that the app reads. A failure answers `{ type: 'error', message }`,
 * with the frame's id when one frame failed.
 */
const WORKER_SOURCE = `// The face detector's worker, written by scripts/copy-detector-assets.mjs.
import { Human } from './human.esm.js';

let human;

const messageOf = (error) => (error instanceof Error ? error.message : String(error));

self.onmessage = async (event) => {
  const request = event.data;
  if (request.type === 'load') {
    try {
      human = new Human(request.config);
      await human.load();
      self.postMessage({ type: 'loaded' });
    } catch (error) {
      self.postMessage({ type: 'error', message: 'The face detector did not load: ' + messageOf(error) });
    }
    return;
  }
  if (request.type === 'detect') {
    const { id, frame } = request;
    try {
      if (!human) throw new Error('the detector is not loaded');
      const result = await human.detect(frame);
      if (result.error) throw new Error(result.error);
      const faces = result.face.map((face) => ({
        boxRaw: face.boxRaw,
        rotation: face.rotation ? { angle: face.rotation.angle } : undefined,
      }));
      self.postMessage({ type: 'faces', id, faces });
    } catch (error) {
      self.postMessage({ type: 'error', id, message: messageOf(error) });
    } finally {
      frame.close();
    }
  }
};
`;

async function readJson(path) {
  return JSON.parse(await readFile(path, 'utf8'));
}

/**
 * A model description whose weight paths name the hashed copies. Only the path strings change
 * (the rest of the text is kept byte for byte, numbers included); the result is checked.
 */
function withHashedWeights(text, hashedNames, model) {
  let rewritten = text;
  for (const [file, hashed] of hashedNames) {
    rewritten = rewritten.replaceAll(JSON.stringify(file), JSON.stringify(hashed));
  }
  const before = JSON.parse(text).weightsManifest.flatMap((group) => group.paths);
  const after = JSON.parse(rewritten).weightsManifest.flatMap((group) => group.paths);
  const expected = before.map((path) => hashedNames.get(path));
  if (JSON.stringify(after) !== JSON.stringify(expected)) {
    throw new Error(`${model}: its weight paths could not be rewritten to the hashed names`);
  }
  return rewritten;
}

async function main() {
  const humanDir = packageDir('@vladmandic/human');
  const wasmDir = packageDir('@tensorflow/tfjs-backend-wasm');

  const versionFile = await readFile(join(humanDir, 'dist', 'tfjs.version.js'), 'utf8');
  const builtWith = /"tfjs-backend-wasm":(\w+)/.exec(versionFile);
  const builtVersion = builtWith
    ? new RegExp(`var ${builtWith[1]}="([^"]+)"`).exec(versionFile)?.[1]
    : undefined;
  const { version: wasmVersion } = await readJson(join(wasmDir, 'package.json'));
  if (!builtVersion)
    throw new Error('Cannot read the tfjs version that @vladmandic/human was built with');
  if (builtVersion !== wasmVersion) {
    throw new Error(
      `@vladmandic/human was built with tfjs ${builtVersion}, but @tensorflow/tfjs-backend-wasm ${wasmVersion} is installed`,
    );
  }

  const wasmFiles = (await readdir(join(wasmDir, 'dist')))
    .filter((file) => file.endsWith('.wasm'))
    .sort();
  if (wasmFiles.length === 0) throw new Error(`No .wasm files in ${join(wasmDir, 'dist')}`);

  // Every weight file that the copied model descriptions name must be among the copied models.
  for (const model of MODELS.filter((file) => file.endsWith('.json'))) {
    const { weightsManifest = [] } = await readJson(join(humanDir, 'models', model));
    for (const path of weightsManifest.flatMap((group) => group.paths)) {
      if (!MODELS.includes(path)) throw new Error(`${model} needs ${path}, which is not copied`);
    }
  }

  await rm(output, { recursive: true, force: true });
  await mkdir(join(output, 'models'), { recursive: true });
  await mkdir(join(output, 'wasm'), { recursive: true });

  const copied = [];
  const record = async (to) => {
    const bytes = await readFile(to);
    copied.push({
      file: to.slice(output.length + 1),
      size: (await stat(to)).size,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  };
  const copy = async (from, to) => {
    await copyFile(from, to);
    await record(to);
  };

  // Weight files under hashed names first, then the descriptions that name them.
  const hashedNames = new Map();
  for (const file of MODELS.filter((name) => !name.endsWith('.json'))) {
    const bytes = await readFile(join(humanDir, 'models', file));
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const hashed = file.replace(/(\.[^.]+)$/, `.${hash}$1`);
    hashedNames.set(file, hashed);
    await copy(join(humanDir, 'models', file), join(output, 'models', hashed));
  }
  for (const file of MODELS.filter((name) => name.endsWith('.json'))) {
    const to = join(output, 'models', file);
    await writeFile(
      to,
      withHashedWeights(await readFile(join(humanDir, 'models', file), 'utf8'), hashedNames, file),
    );
    await record(to);
  }
  for (const file of wasmFiles) await copy(join(wasmDir, 'dist', file), join(output, 'wasm', file));
  await copy(join(humanDir, 'dist', 'human.esm.js'), join(output, 'human.esm.js'));
  await writeFile(join(output, 'face-worker.js'), WORKER_SOURCE);
  await record(join(output, 'face-worker.js'));

  const total = copied.reduce((sum, entry) => sum + entry.size, 0);
  console.log(`Face detector files (tfjs ${wasmVersion}) copied to ${output}:`);
  for (const entry of copied)
    console.log(
      `  ${entry.file}  ${(entry.size / 1024).toFixed(0)} KiB  ${entry.sha256.slice(0, 12)}`,
    );
  console.log(`  total ${(total / 1024 / 1024).toFixed(1)} MiB`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
