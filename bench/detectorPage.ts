/**
 * A page in Debian's Chromium (playwright-core, never a downloaded browser) with the browser
 * build's face detector loaded exactly as the app configures it, served from loopback: the
 * detector library, its models and the tfjs wasm files from the installed packages. Optionally
 * also @vladmandic/face-api (from a folder outside the repository) as a reference detector.
 *
 * Used by bench/detector.ts (milliseconds per frame) and e2e/make-face-video.mjs (checking that
 * the test face passes the guidance rules).
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve, sep } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { DETECTOR_CONFIG, DETECTOR_MODELS } from '../mobile/src/platform/camera/detector.web';

const require = createRequire(import.meta.url);

export const root = resolve(import.meta.dirname, '..');

function packageDir(name: string): string {
  let dir = dirname(require.resolve(name, { paths: [join(root, 'mobile')] }));
  while (!dir.endsWith(join('node_modules', ...name.split('/')))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`Cannot find the folder of ${name}`);
    dir = parent;
  }
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** Chromium from CHROMIUM_PATH or Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path))
    throw new Error(
      `Chromium not found at ${path}: install Debian's chromium or set CHROMIUM_PATH`,
    );
  return path;
}

export interface DetectorPage {
  page: Page;
  browser: Browser;
  baseUrl: string;
  /** Loads the app's detector configuration into the page (window.human). */
  loadHuman(overrides?: object): Promise<void>;
  /**
   * Starts the app's detector worker with the app's configuration (window.detectorWorker, whose
   * `detect(canvas)` hands the worker the frame as an ImageBitmap, as the app does); needs
   * `detectorDir`.
   */
  loadWorker(): Promise<void>;
  /** Loads face-api's tiny face detector on the same wasm backend (window.faceapi). */
  loadFaceApi(): Promise<void>;
  close(): Promise<void>;
}

export interface DetectorPageOptions {
  /** An unpacked @vladmandic/face-api package, for the reference detector. */
  faceApiDir?: string;
  /** Extra files the page may load, by name (served under /files/). */
  files?: Record<string, string>;
  /**
   * A folder written by mobile/scripts/copy-detector-assets.mjs, served under /detector/ as the
   * app's server serves it: with the detector's worker and the library that it imports.
   */
  detectorDir?: string;
}

/** Every file under a folder, by its path relative to the folder ("/"-separated). */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? filesUnder(path, `${prefix}${name}/`)
      : [`${prefix}${name}`];
  });
}

export async function openDetectorPage(options: DetectorPageOptions = {}): Promise<DetectorPage> {
  const humanDir = packageDir('@vladmandic/human');
  const wasmDir = join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');
  const routes = new Map<string, string>();
  routes.set('/human.esm.js', join(humanDir, 'dist', 'human.esm.js'));
  for (const model of DETECTOR_MODELS)
    routes.set(`/detector/models/${model}`, join(humanDir, 'models', model));
  for (const file of readdirSync(wasmDir).filter((name) => name.endsWith('.wasm'))) {
    routes.set(`/detector/wasm/${file}`, join(wasmDir, file));
  }
  if (options.detectorDir) {
    for (const file of filesUnder(options.detectorDir))
      routes.set(`/detector/${file}`, join(options.detectorDir, file));
  }
  if (options.faceApiDir) {
    routes.set('/face-api/face-api.esm.js', join(options.faceApiDir, 'dist', 'face-api.esm.js'));
    const modelDir = join(options.faceApiDir, 'model');
    for (const file of readdirSync(modelDir))
      routes.set(`/face-api/model/${file}`, join(modelDir, file));
  }
  for (const [name, path] of Object.entries(options.files ?? {})) {
    if (name.includes('/') || name.includes(sep)) throw new Error(`Not a file name: ${name}`);
    routes.set(`/files/${name}`, path);
  }

  // Only the files above are served: nothing of the request reaches a file path.
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path === '/' || path === '/index.html') {
      response.writeHead(200, { 'content-type': TYPES['.html']! });
      response.end('<!doctype html><html><head><title>detector</title></head><body></body></html>');
      return;
    }
    const file = routes.get(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(bytes);
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-sandbox'],
  });
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have; functions handed to
  // page.evaluate are written in TypeScript here, so the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(`${baseUrl}/`);

  return {
    page,
    browser,
    baseUrl,
    async loadHuman(overrides = {}) {
      const config = { ...DETECTOR_CONFIG, ...overrides };
      await page.evaluate(async (cfg) => {
        const { Human } = await import(`${location.origin}/human.esm.js`);
        const human = new Human(cfg);
        await human.load();
        (window as unknown as { human: unknown }).human = human;
      }, config);
    },
    async loadWorker() {
      if (!options.detectorDir) throw new Error('No detector folder given');
      await page.evaluate(async (cfg) => {
        const worker = new Worker('/detector/face-worker.js', { type: 'module' });
        const waiting = new Map<number, (reply: { faces?: unknown[]; message?: string }) => void>();
        let next = 1;
        await new Promise<void>((resolve, reject) => {
          worker.onerror = (event) => reject(new Error(event.message || 'the worker failed'));
          worker.onmessage = (event: MessageEvent) => {
            const reply = event.data as { type: string; id?: number; message?: string };
            if (reply.type === 'loaded') resolve();
            else if (reply.id === undefined) reject(new Error(reply.message));
            else waiting.get(reply.id)?.(reply);
          };
          worker.postMessage({ type: 'load', config: cfg });
        });
        (window as unknown as { detectorWorker: unknown }).detectorWorker = {
          async detect(canvas: HTMLCanvasElement) {
            const frame = await createImageBitmap(canvas);
            const id = next++;
            const reply = await new Promise<{ faces?: unknown[]; message?: string }>((resolve) => {
              waiting.set(id, resolve);
              worker.postMessage({ type: 'detect', id, frame }, [frame]);
            });
            waiting.delete(id);
            if (!reply.faces) throw new Error(reply.message);
            return reply.faces;
          },
        };
      }, DETECTOR_CONFIG);
    },
    async loadFaceApi() {
      if (!options.faceApiDir) throw new Error('No face-api folder given');
      await page.evaluate(async () => {
        const faceapi = await import(`${location.origin}/face-api/face-api.esm.js`);
        faceapi.tf.setWasmPaths(`${location.origin}/detector/wasm/`);
        await faceapi.tf.setBackend('wasm');
        await faceapi.tf.ready();
        await faceapi.nets.tinyFaceDetector.load(`${location.origin}/face-api/model/`);
        (window as unknown as { faceapi: unknown }).faceapi = faceapi;
      });
    },
    async close() {
      await browser.close();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
