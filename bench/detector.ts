/**
 * The browser build's face detector, in milliseconds per frame on a 500 × 1000 input, against a
 * reference detector run through the same harness: @vladmandic/face-api's TinyFaceDetector at
 * input size 224 on the same tfjs wasm backend, in the same headless Chromium.
 *
 * Our detector is measured twice:
 * - "full": face detector and face mesh on every frame (its frame cache off), the worst case;
 * - "as configured": the app's own configuration, which re-detects boxes twice a second and runs
 *   the mesh on the frames between, over frames that move by a pixel or two as a camera's do.
 *
 * It also reports the longest stretch that one detection keeps the page's main thread busy (long
 * tasks), which is what could stop the status pill from following the face.
 *
 * The inputs are the stills of e2e/make-face-video.mjs (run first, it fetches face-api into the
 * temporary folder). Target: within 1.5 times the reference, per frame as the app runs it.
 *
 * Usage: node --import tsx bench/detector.ts [--frames 100] [--record <faces.json>]
 *   --record writes the faces that the app's configuration reported, frame by frame, for
 *   bench/guidance.ts.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { DETECTOR_CONFIG, toDetectedFaces } from '../mobile/src/platform/camera/detector.web';

import { openDetectorPage, root, type DetectorPage } from './detectorPage';

const { values } = parseArgs({
  options: {
    frames: { type: 'string', default: '100' },
    record: { type: 'string' },
  },
});
const FRAMES = Number(values.frames);
const WARM_UP = 10;
const INPUT = { width: 500, height: 1000 };

const work = join(tmpdir(), 'lumivex-face-video');
execFileSync(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'make-face-video.mjs')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stills = {
  placed: join(work, 'placed.png'),
  small: join(work, 'small.png'),
  turned: join(work, 'turned.png'),
};
const faceApiDir = join(tmpdir(), 'lumivex-face-api', 'package');

interface Run {
  times: number[];
  longTasks: number[];
  faces: unknown[][];
}

/**
 * Prepares the frames (window.frames_): the stills drawn onto 500 × 1000 canvases (covering, as
 * the still is taken), in the order of the face video (per 60 frames: 10 with the face too small,
 * 10 turned, 40 in place), each frame shifted by up to 3 pixels from the last, as consecutive
 * camera frames differ.
 */
async function prepareFrames(page: DetectorPage['page'], count: number) {
  await page.evaluate(
    async ({ total, input }) => {
      const drawn = new Map<string, HTMLCanvasElement[]>();
      for (const name of ['small.png', 'turned.png', 'placed.png']) {
        const image = new Image();
        image.src = `/files/${name}`;
        await image.decode();
        const copies: HTMLCanvasElement[] = [];
        for (let shift = 0; shift < 4; shift += 1) {
          const canvas = document.createElement('canvas');
          canvas.width = input.width;
          canvas.height = input.height;
          const context = canvas.getContext('2d')!;
          const scale = Math.max(input.width / image.width, input.height / image.height);
          const width = image.width * scale;
          const height = image.height * scale;
          context.drawImage(
            image,
            (input.width - width) / 2 + shift,
            (input.height - height) / 2 + shift,
            width,
            height,
          );
          copies.push(canvas);
        }
        drawn.set(name, copies);
      }
      const frames: HTMLCanvasElement[] = [];
      for (let i = 0; i < total; i += 1) {
        const phase = i % 60;
        const name = phase < 10 ? 'small.png' : phase < 20 ? 'turned.png' : 'placed.png';
        frames.push(drawn.get(name)![i % 4]!);
      }
      const w = window as unknown as { frames_: HTMLCanvasElement[]; longTasks: number[] };
      w.frames_ = frames;
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    },
    { total: count, input: INPUT },
  );
}

async function measure(
  page: DetectorPage['page'],
  detector: 'human' | 'faceapi',
  count: number,
): Promise<Run> {
  return page.evaluate(
    async ({ which, total, warmUp }) => {
      const w = window as unknown as {
        frames_: HTMLCanvasElement[];
        longTasks: number[];
        human: {
          detect(input: unknown): Promise<{ face: { boxRaw: number[]; rotation?: unknown }[] }>;
        };
        faceapi: {
          detectAllFaces(input: unknown, options: unknown): Promise<unknown[]>;
          TinyFaceDetectorOptions: new (options: object) => unknown;
        };
      };
      const options =
        which === 'faceapi'
          ? new w.faceapi.TinyFaceDetectorOptions({ inputSize: 224, scoreThreshold: 0.5 })
          : undefined;
      const detect = async (frame: HTMLCanvasElement) => {
        if (which === 'faceapi') return w.faceapi.detectAllFaces(frame, options);
        const result = await w.human.detect(frame);
        return result.face.map((face) => ({
          boxRaw: face.boxRaw,
          rotation: face.rotation ?? null,
        }));
      };
      const times: number[] = [];
      const faces: unknown[][] = [];
      for (let i = 0; i < warmUp + total; i += 1) {
        const frame = w.frames_[i % w.frames_.length]!;
        if (i === warmUp) w.longTasks.length = 0;
        const start = performance.now();
        const found = await detect(frame);
        const elapsed = performance.now() - start;
        if (i >= warmUp) {
          times.push(elapsed);
          faces.push(found as unknown[]);
        }
        // One animation frame between detections, as the app's loop leaves one.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { times, longTasks: [...w.longTasks], faces };
    },
    { which: detector, total: count, warmUp: WARM_UP },
  );
}

function stats(times: readonly number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
  return { mean, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted[sorted.length - 1]! };
}

const fmt = (ms: number) => ms.toFixed(1).padStart(6);
function line(name: string, run: Run) {
  const s = stats(run.times);
  const longest = run.longTasks.length ? Math.max(...run.longTasks) : 0;
  console.log(
    `${name.padEnd(34)} mean ${fmt(s.mean)}  p50 ${fmt(s.p50)}  p95 ${fmt(s.p95)}  p99 ${fmt(s.p99)}  ms/frame` +
      `   long tasks ${String(run.longTasks.length).padStart(3)}, longest ${longest.toFixed(0)} ms`,
  );
  return s;
}

async function withPage<T>(
  options: Parameters<typeof openDetectorPage>[0],
  body: (page: DetectorPage) => Promise<T>,
) {
  const page = await openDetectorPage(options);
  try {
    return await body(page);
  } finally {
    await page.close();
  }
}

async function main() {
  const files = Object.fromEntries(
    Object.entries(stills).map(([name, path]) => [`${name}.png`, path]),
  );
  console.log(
    `Face detector on a ${INPUT.width} × ${INPUT.height} input, ${FRAMES} frames after ${WARM_UP} warm-up, headless Chromium, tfjs wasm`,
  );

  const full = await withPage({ files }, async (detector) => {
    // The app's configuration with the frame cache off: boxes and mesh on every frame.
    const face = DETECTOR_CONFIG.face!;
    await detector.loadHuman({
      cacheSensitivity: 0,
      face: { ...face, detector: { ...face.detector, skipFrames: 0, skipTime: 0 } },
    });
    await prepareFrames(detector.page, FRAMES + WARM_UP);
    return measure(detector.page, 'human', FRAMES);
  });
  const configured = await withPage({ files }, async (detector) => {
    await detector.loadHuman();
    await prepareFrames(detector.page, FRAMES + WARM_UP);
    return measure(detector.page, 'human', FRAMES);
  });
  const reference = await withPage({ files, faceApiDir }, async (detector) => {
    await detector.loadFaceApi();
    await prepareFrames(detector.page, FRAMES + WARM_UP);
    return measure(detector.page, 'faceapi', FRAMES);
  });

  const fullStats = line('human, detector + mesh every frame', full);
  const configuredStats = line('human, as the app configures it', configured);
  const referenceStats = line('face-api TinyFaceDetector 224', reference);
  for (const [name, measured] of [
    ['as the app runs it', configuredStats],
    ['every frame in full', fullStats],
  ] as const) {
    const ratio = measured.mean / referenceStats.mean;
    console.log(
      `${name}: ${ratio.toFixed(2)} times the reference (target at most 1.5: ${ratio <= 1.5 ? 'met' : 'not met'})`,
    );
  }

  if (values.record) {
    const preview = { width: 400, height: 400 * 1.36 };
    const recorded = configured.faces.map((faces) =>
      toDetectedFaces(faces as never, INPUT, preview),
    );
    writeFileSync(
      values.record,
      JSON.stringify({ window: { width: 400, height: 860 }, reports: recorded }),
    );
    console.log(`${recorded.length} reports written to ${values.record}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
