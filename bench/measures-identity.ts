/**
 * Records the readings of every picture the measures bench makes (re-takes, edits, the same
 * picture twice, the pictures that must not be read, on every sample face) and compares a later
 * run against them: a change to the pixel work that must keep every reading bit-identical
 * (every zone, every measure, every unreadable reason, the skin reference and the zone masks)
 * is checked with it before and after.
 *
 * Usage: node --import tsx bench/measures-identity.ts --record /tmp/readings.json
 *        node --import tsx bench/measures-identity.ts --compare /tmp/readings.json
 * With --inputs FILE, --record also keeps each measured face and its masks (for --time), and
 * --time FILE times the measures and the masks alone on those inputs (no face finding).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { ZONE_KEYS, type ZoneKey } from '@lumivex/protocol';
import { FaceFinder } from '../server/src/analysis/faceFinder';
import { measureFaceWithReference, type RgbImage } from '../server/src/analysis/measures';
import { analysePicture, type PictureDetail } from '../server/src/analysis/picture';
import { zoneMasks, type Point } from '../server/src/analysis/zones';
import { sampleFolder } from '../server/test/measures-samples';
import {
  applyEdit,
  capture,
  EDITS,
  random,
  randomRetake,
  scenesOf,
  STILL,
  transform,
  UNREADABLE,
} from './measures-pictures';

const { values } = parseArgs({
  options: {
    record: { type: 'string' },
    compare: { type: 'string' },
    inputs: { type: 'string' },
    time: { type: 'string' },
    retakes: { type: 'string', default: '8' },
  },
});
/**
 * The count also enters every scene's seed, except at 8, so a record and its comparison need the
 * same --retakes. At 4, the first scene of a group is seeded with 1000 + 0 + 7919 × 4 = 32676
 * instead of 1000.
 */
const RETAKES = Number(values.retakes);

/** What one picture gave: compared as exact JSON (numbers printed to their last bit). */
interface Record1 {
  result: string;
  /**
   * Left undefined when the analysis gave no reference. JSON drops the key, and the comparison
   * then finds undefined on both sides, which counts as equal.
   */
  reference?: string;
  /**
   * A digest over all zones together: a mismatch tells that some mask byte changed, not which zone
   * it belongs to.
   */
  masks?: string;
}

/**
 * One measured face as JSON can hold it: pixel bytes and masks in base64, mesh points cut to x and
 * y.
 */
interface Input {
  width: number;
  height: number;
  face: string;
  mesh: (readonly [number, number])[];
  masks: Record<ZoneKey, string>;
}

/**
 * The zones go into one running hash in the order of ZONE_KEYS, so reordering that list changes
 * the digest even when every mask is the same.
 */
const hashMasks = (masks: Record<ZoneKey, Uint8Array>) => {
  const hash = createHash('sha256');
  for (const zone of ZONE_KEYS) hash.update(masks[zone]);
  return hash.digest('hex');
};

/**
 * Makes and analyses every picture one after another. Each scene draws from a single generator, so
 * adding, dropping or reordering a draw changes the pictures that follow in that scene.
 */
async function run(): Promise<{ records: Map<string, Record1>; inputs: Input[] }> {
  const samples = sampleFolder();
  if (!samples.dir) throw new Error(`the face photographs are needed: ${samples.reason}`);
  const finder = await FaceFinder.load();
  const scenes = await scenesOf(finder, samples.dir);
  const records = new Map<string, Record1>();
  const inputs: Input[] = [];
  // `analysePicture` fills `detail` as a side channel next to its result. Keys must be unique,
  // since a repeated key would overwrite the earlier record.
  const analyse = async (key: string, jpeg: Buffer) => {
    const detail: PictureDetail = {};
    const result = await analysePicture(finder, jpeg, detail);
    records.set(key, {
      result: JSON.stringify(result),
      reference: detail.reference && JSON.stringify(detail.reference),
      masks: detail.masks && hashMasks(detail.masks),
    });
    // Pictures for which the analysis produced no face, masks or mesh have nothing to time and are
    // passed over.
    if (values.inputs && detail.face && detail.masks && detail.faceMesh) {
      inputs.push({
        width: detail.face.width,
        height: detail.face.height,
        face: Buffer.from(detail.face.data).toString('base64'),
        mesh: detail.faceMesh.map((p) => [p[0], p[1]] as const),
        masks: Object.fromEntries(
          ZONE_KEYS.map((z) => [z, Buffer.from(detail.masks![z]).toString('base64')]),
        ) as Record<ZoneKey, string>,
      });
    }
    return result;
  };
  // The bench's order of pictures and of random draws, face by face.
  for (const group of [
    scenes.filter((s) => !/^sample[56]\.jpg/.test(s.name)),
    scenes.filter((s) => /^sample[56]\.jpg/.test(s.name)),
  ]) {
    for (const [index, scene] of group.entries()) {
      // The index restarts in each group, so the first scene of both groups has the same seed.
      const next = random(1000 + index + (RETAKES === 8 ? 0 : 7919 * RETAKES));
      // The default is evaluated on each call without a `take` and uses six draws. For an edit,
      // the argument `applyEdit(...)` is evaluated first, so its draws come before those of the
      // re-take.
      const shot = (rgb: Uint8Array, take = randomRetake(next)) =>
        capture(transform(scene, rgb, take), scene.width, scene.height);
      const takes = [];
      for (let k = 0; k < RETAKES; k++) {
        takes.push(await analyse(`${scene.name} re-take ${k}`, await shot(scene.rgb)));
      }
      // The first re-take decides which zones can be edited. If it was not measured, no edit is
      // made; if a zone turns unreadable, its edits take no draws and the later random pictures of
      // the scene change as well.
      const base = takes[0]?.kind === 'measured' ? takes[0].readings : undefined;
      for (const edit of EDITS) {
        if (!base?.[edit.zone].readable) continue;
        await analyse(
          `${scene.name} ${edit.kind} (${edit.zone})`,
          await shot(applyEdit(scene, edit, next)),
        );
      }
      // The same bytes are analysed twice with a different picture in between, so that state
      // carried over from one picture to the next can show in the records.
      const still = await shot(scene.rgb, STILL);
      await analyse(`${scene.name} still`, still);
      await analyse(`${scene.name} between`, await shot(scene.rgb));
      await analyse(`${scene.name} still again`, still);
      for (const bad of UNREADABLE) {
        await analyse(`${scene.name} ${bad.name}`, await bad.make(scene));
      }
    }
  }
  return { records, inputs };
}

/**
 * Decodes all inputs before the first timer starts, so that base64 work stays out of the figures.
 */
async function time(file: string): Promise<void> {
  const inputs = JSON.parse(await fs.readFile(file, 'utf8')) as Input[];
  const decoded = inputs.map((input) => ({
    image: {
      width: input.width,
      height: input.height,
      data: new Uint8Array(Buffer.from(input.face, 'base64')),
    } satisfies RgbImage,
    mesh: input.mesh as Point[],
    masks: Object.fromEntries(
      ZONE_KEYS.map((z) => [z, new Uint8Array(Buffer.from(input.masks[z], 'base64'))]),
    ) as Record<ZoneKey, Uint8Array>,
  }));
  const measureTimes: number[] = [];
  // Round 0 only warms up the code; with 10 faces, the other four rounds give 40 times.
  for (let round = 0; round < 5; round++) {
    for (const { image, masks } of decoded) {
      const start = performance.now();
      measureFaceWithReference(image, masks);
      if (round > 0) measureTimes.push(performance.now() - start);
    }
  }
  const maskTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const { image, mesh } of decoded) {
      const start = performance.now();
      zoneMasks(mesh, image.width, image.height);
      if (round > 0) maskTimes.push(performance.now() - start);
    }
  }
  for (const [name, times] of [
    ['measures', measureTimes],
    ['zone masks', maskTimes],
  ] as const) {
    const sorted = [...times].sort((a, b) => a - b);
    // Rounds the rank down: of 40 times, p90 is index floor(0.9 × 39) = 35, and q = 1 gives the
    // last, the maximum.
    const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!.toFixed(2);
    console.log(
      `${name} on ${decoded.length} faces × 4 rounds: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`,
    );
  }
}

async function main() {
  // --time takes precedence over the other modes, and --record over --compare when both are given.
  if (values.time) return time(values.time);
  const file = values.record ?? values.compare;
  if (!file) throw new Error('--record FILE or --compare FILE');
  const { records, inputs } = await run();
  if (values.record) {
    // A Map would be written as an empty object, hence the conversion.
    await fs.writeFile(file, JSON.stringify(Object.fromEntries(records)));
    if (values.inputs) await fs.writeFile(values.inputs, JSON.stringify(inputs));
    console.log(`${records.size} pictures recorded in ${file}`);
    return;
  }
  const before = new Map(
    Object.entries(JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, Record1>),
  );
  let differ = 0;
  // A picture that is no longer made counts once for each part its record holds, up to three.
  for (const [key, was] of before) {
    const now = records.get(key);
    for (const part of ['result', 'reference', 'masks'] as const) {
      if (now?.[part] !== was[part]) {
        differ++;
        console.log(`${key}: ${part} differs\n  was ${was[part]}\n  now ${now?.[part]}`);
      }
    }
  }
  // The loop above sees only recorded keys; new pictures are found here and count once each.
  for (const key of records.keys()) {
    if (!before.has(key)) {
      differ++;
      console.log(`${key}: not in the record`);
    }
  }
  console.log(
    differ === 0
      ? `all ${before.size} pictures identical (readings, reference, masks)`
      : `${differ} differences over ${before.size} pictures`,
  );
  // Setting the exit code instead of exiting lets the printed differences drain first.
  if (differ > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
