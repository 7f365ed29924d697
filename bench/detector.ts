/**
 * The browser build's face detector, in milliseconds per frame on a 500 × 1000 input, against a
 * reference detector run through the same harness: @vladmandic/face-api's TinyFaceDetector at
 * input size 224 on the same tfjs wasm backend, in the same headless Chromium.
 *
 * Our detector is measured three ways:
 * - "full": face detector and face mesh on every frame (its frame cache off), the worst case;
 * - "as configured": the app's own configuration, which re-detects boxes twice a second and runs
 *   the mesh on the frames between, over frames that move by a pixel or two as a camera's do;
 * - "worker": the app's configuration in the app's own worker (the files as
 *   mobile/scripts/copy-detector-assets.mjs writes them), the page handing it each frame as an
 *   ImageBitmap, timed from the hand-over to the faces' return.
 *
 * Each subject has its own page; the frames are measured in interleaved rounds (every round
 * measures every subject, starting with another one each time), and a ratio is the median of
 * the per-round ratios. It also reports the longest stretch that detection keeps the page's main
 * thread busy (long tasks), which is what could stop the status pill from following the face:
 * with the worker, against the same detector on the main thread.
 *
 * The inputs are the stills of e2e/make-face-video.mjs (run first, it fetches face-api into the
 * temporary folder). Targets: within 1.5 times the reference per frame as the app runs it; no
 * main-thread task over 50 ms with the worker.
 *
 * Usage: node --import tsx bench/detector.ts [--frames 100] [--rounds 5] [--record <faces.json>]
 *                                            [--json]
 *   --record writes the faces that the app's configuration reported, frame by frame, for
 *   bench/guidance.ts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';

import { DETECTOR_CONFIG, toDetectedFaces } from '../mobile/src/platform/camera/detector.web';

import { openDetectorPage, root, type DetectorPage } from './detectorPage';
import type { BenchRow } from './paint';

const { values } = parseArgs({
  options: {
    frames: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '5' },
    record: { type: 'string' },
    json: { type: 'boolean', default: false },
  },
});
const FRAMES = Number(values.frames);
const ROUNDS = Math.max(1, Number(values.rounds));
/** A task longer than this keeps the page from answering (Chromium's long tasks). */
const LONG_TASK_MS = 50;
const WARM_UP = 10;
const INPUT = { width: 500, height: 1000 };

// The stills stay beside the video in the script's own folder (it prints the video's path last).
const made = execFileSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'e2e', 'make-face-video.mjs')],
  { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
);
const work = dirname(made.trim().split('\n').at(-1)!);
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

type Which = 'human' | 'faceapi' | 'worker';

/**
 * Detects `count` frames (after `warmUp` uncounted ones), from frame `offset` of the sequence,
 * one animation frame apart; long tasks are those of this stretch only.
 */
async function measure(
  page: DetectorPage['page'],
  detector: Which,
  count: number,
  warmUp: number,
  offset: number,
): Promise<Run> {
  return page.evaluate(
    async ({ which, total, warm, first }) => {
      const w = window as unknown as {
        frames_: HTMLCanvasElement[];
        longTasks: number[];
        human: {
          detect(input: unknown): Promise<{ face: { boxRaw: number[]; rotation?: unknown }[] }>;
        };
        detectorWorker: { detect(input: HTMLCanvasElement): Promise<unknown[]> };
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
        if (which === 'worker') return w.detectorWorker.detect(frame);
        const result = await w.human.detect(frame);
        return result.face.map((face) => ({
          boxRaw: face.boxRaw,
          rotation: face.rotation ?? null,
        }));
      };
      const times: number[] = [];
      const faces: unknown[][] = [];
      w.longTasks.length = 0;
      for (let i = 0; i < warm + total; i += 1) {
        const frame = w.frames_[(first + i) % w.frames_.length]!;
        if (i === warm) w.longTasks.length = 0;
        const start = performance.now();
        const found = await detect(frame);
        const elapsed = performance.now() - start;
        if (i >= warm) {
          times.push(elapsed);
          faces.push(found as unknown[]);
        }
        // One animation frame between detections, as the app's loop leaves one.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Long tasks are reported after they end: one more frame lets the last one in.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { times, longTasks: [...w.longTasks], faces };
    },
    { which: detector, total: count, warm: warmUp, first: offset },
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

const mean = (list: readonly number[]) => list.reduce((sum, t) => sum + t, 0) / list.length;
const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const longest = (run: Run) => (run.longTasks.length ? Math.max(...run.longTasks) : 0);

interface Subject {
  name: string;
  which: Which;
  page: DetectorPage;
  /** Every round's run, in order. */
  rounds: Run[];
}

/** The runs of one subject as one. */
const joined = (subject: Subject): Run => ({
  times: subject.rounds.flatMap((run) => run.times),
  longTasks: subject.rounds.flatMap((run) => run.longTasks),
  faces: subject.rounds.flatMap((run) => run.faces),
});

async function main() {
  const files = Object.fromEntries(
    Object.entries(stills).map(([name, path]) => [`${name}.png`, path]),
  );
  // The detector's files as the app's build has them, the worker among them.
  const detectorDir = mkdtempSync(join(tmpdir(), 'lumivex-detector-files-'));
  execFileSync(
    process.execPath,
    [join(root, 'mobile', 'scripts', 'copy-detector-assets.mjs'), detectorDir],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const perRound = Math.ceil(FRAMES / ROUNDS);
  if (!values.json) {
    console.log(
      `Face detector on a ${INPUT.width} × ${INPUT.height} input, ${perRound * ROUNDS} frames in ${ROUNDS} ` +
        `interleaved rounds after ${WARM_UP} warm-up, headless Chromium, tfjs wasm`,
    );
  }

  const subjects: Subject[] = [];
  try {
    const open = async (
      name: string,
      which: Which,
      load: (page: DetectorPage) => Promise<void>,
    ) => {
      const page = await openDetectorPage({ files, faceApiDir, detectorDir });
      subjects.push({ name, which, page, rounds: [] });
      await load(page);
      await prepareFrames(page.page, perRound * ROUNDS + WARM_UP);
    };
    const face = DETECTOR_CONFIG.face!;
    // The app's configuration with the frame cache off: boxes and mesh on every frame.
    await open('human, detector + mesh every frame', 'human', (page) =>
      page.loadHuman({
        cacheSensitivity: 0,
        face: { ...face, detector: { ...face.detector, skipFrames: 0, skipTime: 0 } },
      }),
    );
    await open('human, as the app configures it', 'human', (page) => page.loadHuman());
    await open("human in the app's worker", 'worker', (page) => page.loadWorker());
    await open('face-api TinyFaceDetector 224', 'faceapi', (page) => page.loadFaceApi());

    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts with another subject, so that none always runs first.
      for (let k = 0; k < subjects.length; k += 1) {
        const subject = subjects[(round + k) % subjects.length]!;
        const warmUp = round === 0 ? WARM_UP : 0;
        const offset = round === 0 ? 0 : WARM_UP + round * perRound;
        subject.rounds.push(
          await measure(subject.page.page, subject.which, perRound, warmUp, offset),
        );
      }
    }
  } finally {
    for (const subject of subjects) await subject.page.close();
    rmSync(detectorDir, { recursive: true, force: true });
  }

  const [full, configured, worker, reference] = subjects as [Subject, Subject, Subject, Subject];
  if (!values.json) for (const subject of subjects) line(subject.name, joined(subject));

  /** The median over the rounds of a subject's mean time against the reference's. */
  const ratioToReference = (subject: Subject) =>
    median(subject.rounds.map((run, i) => mean(run.times) / mean(reference.rounds[i]!.times)));
  const rows: BenchRow[] = [
    ['as the app runs it', configured],
    ['detector + mesh every frame', full],
  ].map(([name, subject]) => {
    const measured = subject as Subject;
    const ratio = ratioToReference(measured);
    return {
      figure: `Browser face detector per frame, ${String(name)}`,
      value: `${mean(joined(measured).times).toFixed(1)} ms`,
      reference: `${mean(joined(reference).times).toFixed(1)} ms (face-api TinyFaceDetector 224)`,
      ratio: Number(ratio.toFixed(3)),
      target: '≤ 1.5×',
      met: ratio <= 1.5,
    };
  });
  const workerLongest = longest(joined(worker));
  const pageLongest = longest(joined(configured));
  rows.push({
    figure: 'Browser longest main-thread task while detecting (worker)',
    // Chromium reports only tasks over 50 ms.
    value: workerLongest > 0 ? `${workerLongest.toFixed(0)} ms` : 'no task over 50 ms',
    reference: `50 ms long-task limit (${pageLongest.toFixed(0)} ms with detection on the main thread)`,
    ratio: Number((workerLongest / LONG_TASK_MS).toFixed(3)),
    target: '≤ 50 ms',
    met: workerLongest <= LONG_TASK_MS,
  });

  if (values.json) {
    console.log(JSON.stringify(rows));
  } else {
    for (const row of rows) {
      console.log(
        `${row.figure}: ${row.value} vs ${row.reference}, ${row.ratio.toFixed(2)}` +
          ` (target ${row.target}: ${row.met ? 'met' : 'not met'})`,
      );
    }
  }

  if (values.record) {
    const preview = { width: 400, height: 400 * 1.36 };
    const recorded = joined(configured).faces.map((faces) =>
      toDetectedFaces(faces as never, INPUT, preview),
    );
    writeFileSync(
      values.record,
      JSON.stringify({ window: { width: 400, height: 860 }, reports: recorded }),
    );
    if (!values.json) console.log(`${recorded.length} reports written to ${values.record}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
