/**
 * Skin measures: how repeatable they are, and what the picture analysis costs the scan reply.
 *
 * 1. Repeatability: every face of @vladmandic/face-api's demo photographs (fetched at run time
 *    into the temporary folder, as the face video script does; never committed), cut out alone,
 *    is measured as it is and again shifted (by 5 % of its width), scaled (0.8 and 1.25),
 *    rotated (±5°) and made darker and lighter (±15 %). For each measure, the figure is the
 *    largest move of any zone of any face between the photograph and a variant, as a share of the
 *    measure's range, over the zones readable in both (target: at most a tenth). How many
 *    readable zones a variant turned unreadable is reported beside it.
 * 2. The scan reply's p99, one in-process server on a real port, with picture analysis (the
 *    default settings) against the same server with analysis off (`scanPictureQueue` 0, the
 *    reply as it was before measures), in alternating rounds, 4 uploads at a time of a face
 *    photograph (target: at most 1.5 times); and, for the record, with the reply waiting up to
 *    300 ms for the measures, and how often the picture then made it into the recommendation.
 *
 * Usage: node --import tsx bench/measures.ts [--json] [--rounds 3] [--requests 120]
 *   [--skip-reply] [--verbose]   (--verbose lists every move above a tenth of the range)
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

import {
  MEASURE_KEYS,
  MEASURE_RANGES,
  ZONE_KEYS,
  type FaceReadings,
  type MeasureKey,
} from '@lumivex/protocol';
import { buildApp } from '../server/src/app';
import { FaceFinder } from '../server/src/analysis/faceFinder';
import { analysePicture } from '../server/src/analysis/picture';
import { defaultSettings, type Settings } from '../server/src/settings';
import { sampleFaces, sampleFolder } from '../server/test/measures-samples';
import { median, note, printRows, type Row } from './processes';

const { values } = parseArgs({
  options: {
    json: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '3' },
    requests: { type: 'string', default: '120' },
    'skip-reply': { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
  },
});

type Variant = { name: string; make(jpeg: Buffer): Promise<Buffer> };

const grey = { r: 128, g: 128, b: 128 };
const VARIANTS: Variant[] = [
  {
    name: 'shifted',
    make: async (jpeg) => {
      const { width = 0 } = await sharp(jpeg).metadata();
      const by = Math.round(width * 0.05);
      return sharp(jpeg)
        .extend({ left: by, top: by, right: 0, bottom: 0, background: grey })
        .jpeg({ quality: 90 })
        .toBuffer();
    },
  },
  ...[0.8, 1.25].map((factor) => ({
    name: `scaled ${factor}`,
    make: async (jpeg: Buffer) => {
      const { width = 0 } = await sharp(jpeg).metadata();
      return sharp(jpeg)
        .resize({ width: Math.round(width * factor) })
        .jpeg({ quality: 90 })
        .toBuffer();
    },
  })),
  ...[-5, 5].map((degrees) => ({
    name: `rotated ${degrees}°`,
    make: (jpeg: Buffer) =>
      sharp(jpeg).rotate(degrees, { background: grey }).jpeg({ quality: 90 }).toBuffer(),
  })),
  ...[0.85, 1.15].map((factor) => ({
    name: `brightness ×${factor}`,
    make: (jpeg: Buffer) => sharp(jpeg).linear(factor, 0).jpeg({ quality: 90 }).toBuffer(),
  })),
];

async function repeatability(dir: string): Promise<Row[]> {
  const finder = await FaceFinder.load();
  const faces = await sampleFaces(dir, (rgb, w, h) => finder.find(rgb, w, h));
  const worst = Object.fromEntries(MEASURE_KEYS.map((k) => [k, { share: 0, where: '' }])) as Record<
    MeasureKey,
    { share: number; where: string }
  >;
  let compared = 0;
  let lost = 0;
  let baseReadable = 0;
  let baseZones = 0;
  for (const face of faces) {
    const base = await analysePicture(finder, face.jpeg);
    if (base.kind !== 'measured') {
      note(`${face.name}: no single face in the cut-out, left out`);
      continue;
    }
    baseZones += ZONE_KEYS.length;
    baseReadable += ZONE_KEYS.filter((z) => base.readings[z].readable).length;
    for (const variant of VARIANTS) {
      const other = await analysePicture(finder, await variant.make(face.jpeg));
      const readings: FaceReadings | undefined =
        other.kind === 'measured' ? other.readings : undefined;
      for (const zone of ZONE_KEYS) {
        const a = base.readings[zone];
        const b = readings?.[zone];
        if (!a.readable) continue;
        if (!b?.readable) {
          lost++;
          continue;
        }
        compared++;
        for (const key of MEASURE_KEYS) {
          const { min, max } = MEASURE_RANGES[key];
          const share = Math.abs(a.measures[key] - b.measures[key]) / (max - min);
          if (values.verbose && share > 0.1) {
            note(
              `${face.name} ${zone} ${variant.name} ${key}: ${a.measures[key]} → ${b.measures[key]}`,
            );
          }
          if (share > worst[key].share) {
            worst[key] = { share, where: `${face.name} ${zone} ${variant.name}` };
          }
        }
      }
    }
  }
  note(
    `${faces.length} faces, ${baseReadable} of ${baseZones} zones readable, ${compared} zone ` +
      `comparisons, ${lost} readable zones unreadable in a variant`,
  );
  const rows: Row[] = MEASURE_KEYS.map((key) => ({
    figure: `largest move of ${key} under shift, scale, 5° rotation, ±15 % brightness`,
    value: `${(worst[key].share * 100).toFixed(1)} % of range (${worst[key].where})`,
    reference: `range ${MEASURE_RANGES[key].min}–${MEASURE_RANGES[key].max}`,
    ratio: worst[key].share,
    target: '≤ 0.1',
    met: worst[key].share <= 0.1,
  }));
  rows.push({
    figure: 'readable zones that a variant made unreadable',
    value: `${lost} of ${lost + compared}`,
    reference: `${baseReadable} of ${baseZones} zones readable as photographed`,
    ratio: lost / Math.max(1, lost + compared),
    target: 'reported',
    met: true,
  });
  return rows;
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

/** p99 of `count` scan uploads, 4 at a time, against a server built with `changes`. */
async function scanP99(
  picture: Buffer,
  changes: Partial<Settings>,
  count: number,
): Promise<{ p99: number; used: number }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'h8-bench-measures-'));
  const app = await buildApp({
    settings: {
      ...defaultSettings(dataDir),
      webDir: path.join(dataDir, 'no-web'),
      rateLimits: {
        scan: { max: 1_000_000, windowMs: 60_000 },
        createcustomer: { max: 1_000_000, windowMs: 60_000 },
      },
      ...changes,
    },
    now: Date.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/scan`;
  const levels = JSON.stringify({ acne: 2, oil: 3 });
  const once = async () => {
    const form = new FormData();
    form.append('front', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'front.jpg');
    form.append('week', '0');
    for (const zone of ZONE_KEYS) form.append(zone, levels);
    const started = performance.now();
    const res = await fetch(url, { method: 'POST', body: form });
    const reply = (await res.json()) as { picture?: string };
    if (res.status !== 200) throw new Error(`scan answered HTTP ${res.status}`);
    return { ms: performance.now() - started, used: reply.picture === 'used' };
  };
  try {
    for (let i = 0; i < 8; i++) await once(); // warm-up, and the analysis worker loaded
    const times: number[] = [];
    let used = 0;
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next++ < count) {
          const one = await once();
          times.push(one.ms);
          if (one.used) used++;
        }
      }),
    );
    return { p99: p99(times), used: used / times.length };
  } finally {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** The wait tried beside the default, to show what waiting for the measures costs. */
const WAIT_MS = 300;

async function replyTimes(dir: string): Promise<Row[]> {
  const finder = await FaceFinder.load();
  const face = (await sampleFaces(dir, (rgb, w, h) => finder.find(rgb, w, h)))[0]!.jpeg;
  const runs = { off: [] as number[], on: [] as number[], wait: [] as number[] };
  const used: number[] = [];
  const ratios: number[] = [];
  const waitRatios: number[] = [];
  for (let round = 0; round < Number(values.rounds); round++) {
    const off = await scanP99(face, { scanPictureQueue: 0 }, Number(values.requests));
    const on = await scanP99(face, {}, Number(values.requests));
    const wait = await scanP99(face, { scanPictureWaitMs: WAIT_MS }, Number(values.requests));
    runs.off.push(off.p99);
    runs.on.push(on.p99);
    runs.wait.push(wait.p99);
    used.push(wait.used);
    ratios.push(on.p99 / off.p99);
    waitRatios.push(wait.p99 / off.p99);
    note(
      `round ${round + 1}: p99 ${on.p99.toFixed(1)} ms with analysis, ${off.p99.toFixed(1)} ms ` +
        `without, ${wait.p99.toFixed(1)} ms waiting up to ${WAIT_MS} ms (picture used in ` +
        `${(wait.used * 100).toFixed(0)} %)`,
    );
  }
  const ratio = median(ratios);
  const without = `${median(runs.off).toFixed(1)} ms without analysis`;
  return [
    {
      figure: 'scan reply p99 with picture analysis (default settings)',
      value: `${median(runs.on).toFixed(1)} ms`,
      reference: without,
      ratio,
      target: '≤ 1.5',
      met: ratio <= 1.5,
    },
    {
      figure: `scan reply p99 waiting up to ${WAIT_MS} ms for the measures (SCAN_PICTURE_WAIT_MS)`,
      value:
        `${median(runs.wait).toFixed(1)} ms, picture used in ` +
        `${(median(used) * 100).toFixed(0)} % of replies`,
      reference: without,
      ratio: median(waitRatios),
      target: 'reported (why the default does not wait)',
      met: true,
    },
  ];
}

async function main() {
  const samples = sampleFolder();
  if (!samples.dir) throw new Error(`the face photographs are needed: ${samples.reason}`);
  const rows = [
    ...(await repeatability(samples.dir)),
    ...(values['skip-reply'] ? [] : await replyTimes(samples.dir)),
  ];
  printRows(rows, values.json ?? false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
