/**
 * The cost of one detector report in the face scan: the guidance rules and the countdown's
 * reaction, exactly as the screen runs them (`createFaceScan(...).report`), over a sequence of
 * faces as a detector reports them. Each report is timed on its own; the target is under
 * 0.05 ms per report at p99.
 *
 * The sequence is the one written by `bench/detector.ts --record <file>` when given with
 * --faces, else a built-in one of 3,000 reports in the shape of a scan: no face, a face coming
 * closer, drifting across, turning, a second face passing, and long stretches in place.
 *
 * Usage: node --import tsx bench/guidance.ts [--faces <faces.json>] [--passes 20]
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import type { DetectedFace } from '../mobile/src/platform/camera/types';
import type { IntervalTimer } from '../mobile/src/scan/captureCountdown';
import { createFaceScan } from '../mobile/src/scan/faceScan';

const { values } = parseArgs({
  options: {
    faces: { type: 'string' },
    passes: { type: 'string', default: '20' },
  },
});
const PASSES = Number(values.passes);
const WARM_UP_PASSES = 5;

/** Detector reports, their faces in shares of the preview's visible area. */
interface Recording {
  reports: DetectedFace[][];
}

/** A deterministic pseudo-random sequence (mulberry32), so every run sees the same faces. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function builtInRecording(): Recording {
  // Jitter in shares of the visible area: a few layout units of a phone's preview.
  const next = random(20251223);
  const jitter = (size: number) => (next() - 0.5) * size;
  const reports: DetectedFace[][] = [];
  const face = (ratio: number, across: number, down: number, turn = 0): DetectedFace => {
    const height = ratio + jitter(0.012);
    const width = height * 0.8 * 1.36;
    return {
      bounds: {
        x: across - width / 2 + jitter(0.01),
        y: down - height / 2 + jitter(0.008),
        width,
        height,
      },
      yawDeg: turn + jitter(3),
      rollDeg: jitter(3),
      pitchDeg: jitter(4),
    };
  };
  while (reports.length < 3000) {
    for (let i = 0; i < 30; i += 1) reports.push([]);
    for (let i = 0; i < 60; i += 1) reports.push([face(0.2 + (0.35 * i) / 60, 0.5, 0.45)]);
    for (let i = 0; i < 40; i += 1) reports.push([face(0.55, 0.2 + (0.3 * i) / 40, 0.45)]);
    for (let i = 0; i < 30; i += 1) reports.push([face(0.55, 0.5, 0.45, 25 - i)]);
    for (let i = 0; i < 20; i += 1) reports.push([face(0.55, 0.5, 0.45), face(0.3, 0.85, 0.3)]);
    for (let i = 0; i < 120; i += 1) reports.push([face(0.55, 0.5, 0.45)]);
    for (let i = 0; i < 20; i += 1) reports.push([face(0.8, 0.5, 0.45)]);
  }
  return { reports: reports.slice(0, 3000) };
}

const recording: Recording = values.faces
  ? (JSON.parse(readFileSync(values.faces, 'utf8')) as Recording)
  : builtInRecording();

// The countdown's timer never fires here: a report's cost is what is measured, not a capture.
const idleTimer: IntervalTimer = { setInterval: () => 0, clearInterval: () => undefined };

function newScan() {
  let changes = 0;
  const scan = createFaceScan({
    capture: () => Promise.reject(new Error('not in the benchmark')),
    keepPicture: (picture) => Promise.resolve(picture),
    storePicture: () => undefined,
    upload: () => Promise.reject(new Error('not in the benchmark')),
    onRecommendation: () => undefined,
    onCaptureFailed: () => undefined,
    onUploadFailed: () => undefined,
    resumePreview: () => undefined,
    onChange: () => {
      changes += 1;
    },
    log: () => undefined,
    timer: idleTimer,
  });
  return { scan, changes: () => changes };
}

const { reports } = recording;
const times = new Float64Array(reports.length * PASSES);
let measured = 0;
let changes = 0;
for (let pass = 0; pass < WARM_UP_PASSES + PASSES; pass += 1) {
  const run = newScan();
  for (const faces of reports) {
    const start = process.hrtime.bigint();
    run.scan.report(faces);
    const elapsed = process.hrtime.bigint() - start;
    if (pass >= WARM_UP_PASSES) times[measured++] = Number(elapsed) / 1e6;
  }
  run.scan.dispose();
  if (pass >= WARM_UP_PASSES) changes += run.changes();
}

const sorted = Array.from(times).sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
console.log(
  `Guidance per detector report: ${reports.length} reports (${values.faces ?? 'built-in sequence'}), ` +
    `${PASSES} passes after ${WARM_UP_PASSES} warm-up, ${(changes / PASSES).toFixed(0)} status changes a pass`,
);
console.log(
  `  mean ${us(mean)}  p50 ${us(at(0.5))}  p99 ${us(at(0.99))}  p99.9 ${us(at(0.999))}  max ${us(sorted[sorted.length - 1]!)}`,
);
const p99 = at(0.99);
console.log(`  p99 ${p99.toFixed(4)} ms (target under 0.05 ms: ${p99 < 0.05 ? 'met' : 'not met'})`);
