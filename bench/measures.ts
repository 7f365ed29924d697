/**
 * Skin measures: the five targets of the picture reading, each on the faces it was tuned on
 * (demo/sample1–4.jpg of @vladmandic/face-api, fetched at run time into the temporary folder as
 * the measure tests do; never committed) and, apart, on faces it was not tuned on (sample5–6).
 * Every picture is made as the app sends it: 500 × 1000 at most, JPEG quality 0.5, then the
 * server's re-encode (bench/measures-pictures.ts).
 *
 * 1. False changes: 8 re-takes of each face (shift ≤ 5 %, scale ± 8 %, rotation ± 4°,
 *    brightness ± 10 %, white balance ± 2 %), every pair compared: the share of zone
 *    comparisons that read Improved or Worsened (target ≤ 2 %), and of pairs whose
 *    recommendation for "no concern" answers differs (target ≤ 2 %).
 * 2. Sensitivity: red blotches and dark spots in a cheek and in the forehead, a shine patch on a
 *    third of the nose and of the forehead, one cheek a* + 5, each on a re-take of its own against
 *    an unedited re-take: the share of faces where the edited zone reads Worsened, for the
 *    weakest edit (target ≥ 80 %), and the share of edits that moved an untouched zone (≤ 5 %).
 * 3. Determinism: the same bytes twice, another picture between: identical readings.
 * 4. Readability: blurred, small, partly outside, greyscale, tinted, dark and burnt pictures
 *    unreadable in every zone with their reason; the faces as photographed readable in every zone.
 * 5. Reach: 120 uploads, 4 at a time, to an in-process server with the default settings: every
 *    picture analysed in the end, the share of replies whose recommendation used the picture,
 *    and the reply's p99 against the same server with analysis off (`scanPictureQueue` 0),
 *    in alternating rounds (target ≤ 1.5 times).
 *
 * Usage: node --import tsx bench/measures.ts [--json] [--rounds 3] [--requests 120]
 *   [--skip-reply | --only-reply] [--verbose] [--lines] [--retakes 8]   (--lines prints each
 *   zone's largest move per measure over the tuning faces' re-takes, from which the trend lines
 *   are set, and each edit's moves; the lines are set from a run with more re-takes, of other
 *   seeds)
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import sharp from 'sharp';

import {
  CONCERN_KEYS,
  MEASURE_KEYS,
  ZONE_KEYS,
  measureChanges,
  RELATIVE_NOISE,
  zoneTrend,
  type FaceReadings,
  type MeasureKey,
  type SkinTargets,
  type ZoneKey,
} from '@lumivex/protocol';
import { buildApp } from '../server/src/app';
import { FaceFinder } from '../server/src/analysis/faceFinder';
import { analysePicture, type PictureDetail } from '../server/src/analysis/picture';
import { recommend, withPicture } from '../server/src/analysis/recommend';
import { defaultSettings, type Settings } from '../server/src/settings';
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
  type Scene,
} from './measures-pictures';
import { median, note, printRows, type Row } from './processes';

const { values } = parseArgs({
  options: {
    json: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '3' },
    requests: { type: 'string', default: '120' },
    'skip-reply': { type: 'boolean', default: false },
    'only-reply': { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
    lines: { type: 'boolean', default: false },
    retakes: { type: 'string', default: '8' },
  },
});

/** Re-takes per face (more with `--retakes` when the lines are set, for the tail of the noise). */
const RETAKES = Number(values.retakes);
/** The faces the measures were not tuned on. */
const HELD_OUT = /^sample[56]\.jpg/;

/** Answers of a user who reports no concern: every concern at the default level in every zone. */
const NO_CONCERN: SkinTargets = Object.fromEntries(
  ZONE_KEYS.map((zone) => [zone, Object.fromEntries(CONCERN_KEYS.map((c) => [c, 3]))]),
) as SkinTargets;

type Finder = FaceFinder;

async function read(finder: Finder, jpeg: Buffer): Promise<FaceReadings | undefined> {
  const result = await analysePicture(finder, jpeg);
  return result.kind === 'measured' ? result.readings : undefined;
}

const product = (readings: FaceReadings | undefined) =>
  recommend(withPicture(NO_CONCERN, readings).targets);

const share = (part: number, whole: number) => (whole === 0 ? NaN : part / whole);
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

interface GroupFigures {
  faces: number;
  zoneComparisons: number;
  falseZones: number;
  pairs: number;
  falsePairs: number;
  productPairs: number;
  productChanged: number;
  /** Per edit (kind and zone): faces where the edited zone read Worsened, of faces tried. */
  edits: Map<string, { hit: number; tried: number }>;
  editsTried: number;
  spilled: number;
  deterministic: number;
  determinismTried: number;
  unreadable: Map<string, { right: number; tried: number; numbers: number }>;
  fullyReadable: number;
  /** False changes by zone and measure. */
  falseBy: Map<string, number>;
  /** Largest move of each measure in each zone between re-takes. */
  noise: Record<ZoneKey, Record<MeasureKey, number[]>>;
  /** The face with the largest move of each measure in each zone. */
  noisiest: Record<string, { move: number; face: string }>;
  /** Per edit, each measure's move in the edited zone beyond the relative part of its line. */
  editMoves: Record<string, Record<MeasureKey, number[]>>;
}

async function measureGroup(finder: Finder, scenes: Scene[]): Promise<GroupFigures> {
  const g: GroupFigures = {
    faces: scenes.length,
    zoneComparisons: 0,
    falseZones: 0,
    pairs: 0,
    falsePairs: 0,
    productPairs: 0,
    productChanged: 0,
    edits: new Map(),
    falseBy: new Map(),
    editsTried: 0,
    spilled: 0,
    deterministic: 0,
    determinismTried: 0,
    unreadable: new Map(),
    fullyReadable: 0,
    noisiest: {},
    editMoves: {},
    noise: Object.fromEntries(
      ZONE_KEYS.map((z) => [z, Object.fromEntries(MEASURE_KEYS.map((k) => [k, []]))]),
    ) as unknown as GroupFigures['noise'],
  };
  for (const [index, scene] of scenes.entries()) {
    const next = random(1000 + index + (RETAKES === 8 ? 0 : 7919 * RETAKES));
    const shot = (rgb: Uint8Array, take = randomRetake(next)) =>
      capture(transform(scene, rgb, take), scene.width, scene.height);

    // 1. Re-takes, every pair.
    const takes: (FaceReadings | undefined)[] = [];
    for (let k = 0; k < RETAKES; k++) takes.push(await read(finder, await shot(scene.rgb)));
    for (let i = 0; i < takes.length; i++) {
      for (let j = i + 1; j < takes.length; j++) {
        const a = takes[i];
        const b = takes[j];
        g.productPairs++;
        if (product(a) !== product(b)) g.productChanged++;
        if (!a || !b) continue;
        g.pairs++;
        let moved = false;
        for (const zone of ZONE_KEYS) {
          const ra = a[zone];
          const rb = b[zone];
          if (!ra.readable || !rb.readable) continue;
          g.zoneComparisons++;
          for (const key of MEASURE_KEYS) {
            // The move beyond the relative part of the line: what the zone's own line must cover.
            const move =
              Math.abs(ra.measures[key] - rb.measures[key]) -
              RELATIVE_NOISE[key] * Math.max(0, Math.min(ra.measures[key], rb.measures[key]));
            g.noise[zone][key].push(move);
            const name = `${zone} ${key}`;
            if (move > (g.noisiest[name]?.move ?? -Infinity))
              g.noisiest[name] = { move: Math.round(move * 100) / 100, face: scene.name };
          }
          const trend = zoneTrend(rb, ra, zone);
          if (trend === 'improved' || trend === 'worsened') {
            g.falseZones++;
            for (const key of Object.keys(measureChanges(zone, rb.measures, ra.measures))) {
              const name = `${zone} ${key}`;
              g.falseBy.set(name, (g.falseBy.get(name) ?? 0) + 1);
            }
            moved = true;
            if (values.verbose)
              note(`${scene.name} ${zone}: ${trend} between re-takes ${i} and ${j}`);
          }
        }
        if (moved) g.falsePairs++;
      }
    }

    // 2. Edits, each on a re-take of its own, against the first unedited re-take.
    const base = takes[0];
    for (const edit of EDITS) {
      const key = `${edit.kind} (${edit.zone})`;
      const entry = g.edits.get(key) ?? { hit: 0, tried: 0 };
      g.edits.set(key, entry);
      if (!base?.[edit.zone].readable) continue;
      const editedDetail: PictureDetail = {};
      const editedResult = await analysePicture(
        finder,
        await shot(applyEdit(scene, edit, next)),
        editedDetail,
      );
      const edited = editedResult.kind === 'measured' ? editedResult.readings : undefined;
      if (values.verbose && edited && !edited[edit.zone].readable) {
        note(
          `${scene.name} ${key}: unreadable, reference ${JSON.stringify(editedDetail.reference)}`,
        );
      }
      entry.tried++;
      g.editsTried++;
      if (edited?.[edit.zone].readable && base[edit.zone].readable) {
        const [e, b] = [edited[edit.zone], base[edit.zone]];
        if (e.readable && b.readable) {
          const moves = (g.editMoves[key] ??= Object.fromEntries(
            MEASURE_KEYS.map((k) => [k, [] as number[]]),
          ) as Record<MeasureKey, number[]>);
          for (const k of MEASURE_KEYS) {
            moves[k].push(
              Math.round(
                (e.measures[k] -
                  b.measures[k] -
                  RELATIVE_NOISE[k] * Math.max(0, Math.min(e.measures[k], b.measures[k]))) *
                  100,
              ) / 100,
            );
          }
        }
      }
      if (edited && zoneTrend(edited[edit.zone], base[edit.zone], edit.zone) === 'worsened') {
        entry.hit++;
      } else if (values.verbose) {
        note(
          `${scene.name} ${key}: not seen (${JSON.stringify(edited?.[edit.zone])} vs ${JSON.stringify(base[edit.zone])})`,
        );
      }
      const spill = ZONE_KEYS.some((zone) => {
        if (zone === edit.zone || !edited) return false;
        const t = zoneTrend(edited[zone], base[zone], zone);
        const moved = t === 'improved' || t === 'worsened';
        const [e, b] = [edited[zone], base[zone]];
        if (moved && values.verbose && e.readable && b.readable) {
          note(
            `${scene.name} ${key}: ${zone} ${t} (${JSON.stringify(measureChanges(zone, e.measures, b.measures))})`,
          );
        }
        return moved;
      });
      if (spill) g.spilled++;
    }

    // 3. The same bytes twice, another picture read between.
    const still = await shot(scene.rgb, STILL);
    const first = JSON.stringify(await analysePicture(finder, still));
    await analysePicture(finder, await shot(scene.rgb));
    const second = JSON.stringify(await analysePicture(finder, still));
    g.determinismTried++;
    if (first === second) g.deterministic++;

    // 4. Readability.
    const plainDetail: PictureDetail = {};
    const plainResult = await analysePicture(finder, still, plainDetail);
    const plain = plainResult.kind === 'measured' ? plainResult.readings : undefined;
    if (values.verbose && plain) note(`${scene.name} as photographed: ${JSON.stringify(plain)}`);
    const blurDetail: PictureDetail = {};
    await analysePicture(finder, await UNREADABLE[0]!.make(scene), blurDetail);
    if (values.verbose) {
      note(
        `${scene.name} reference ${JSON.stringify(plainDetail.reference)}, blurred sharpness ${blurDetail.reference?.sharpness} ratio ${blurDetail.reference?.detailRatio}`,
      );
    }
    if (plain && ZONE_KEYS.every((zone) => plain[zone].readable)) g.fullyReadable++;
    else
      note(
        `${scene.name} as photographed: ${JSON.stringify(plain && Object.fromEntries(ZONE_KEYS.map((z) => [z, plain[z].readable || plain[z].reason])))}`,
      );
    for (const bad of UNREADABLE) {
      const entry = g.unreadable.get(bad.name) ?? { right: 0, tried: 0, numbers: 0 };
      g.unreadable.set(bad.name, entry);
      const badDetail: PictureDetail = {};
      const result = await analysePicture(finder, await bad.make(scene), badDetail);
      entry.tried++;
      const reasons =
        result.kind === 'no_face'
          ? ['no_face']
          : ZONE_KEYS.map((zone) => {
              const r = result.readings[zone];
              return r.readable ? 'readable' : r.reason;
            });
      if (reasons.includes('readable')) entry.numbers++;
      if (reasons.every((reason) => bad.reasons.includes(reason))) entry.right++;
      else if (values.verbose) {
        note(
          `${scene.name} ${bad.name}: ${reasons.join(' ')} ${JSON.stringify(badDetail.reference)}`,
        );
      }
    }
  }
  return g;
}

function groupRows(label: string, g: GroupFigures): Row[] {
  if (g.falseBy.size > 0)
    note(`${label}: false changes by measure ${JSON.stringify(Object.fromEntries(g.falseBy))}`);
  const zoneShare = share(g.falseZones, g.zoneComparisons);
  const productShare = share(g.productChanged, g.productPairs);
  const editShares = [...g.edits].map(([name, e]) => ({
    name,
    share: share(e.hit, e.tried),
    ...e,
  }));
  const weakest = editShares.reduce((a, b) => (b.share < a.share ? b : a));
  const spill = share(g.spilled, g.editsTried);
  const unreadable = [...g.unreadable].map(([name, e]) => ({ name, ...e }));
  const unreadRight = unreadable.reduce((sum, e) => sum + e.right, 0);
  const unreadTried = unreadable.reduce((sum, e) => sum + e.tried, 0);
  const numbers = unreadable.reduce((sum, e) => sum + e.numbers, 0);
  const rows: Row[] = [
    {
      figure: `${label}: 1. zone comparisons of re-takes reading Improved or Worsened`,
      value: `${pct(zoneShare)} (${g.falseZones} of ${g.zoneComparisons}; ${g.falsePairs} of ${g.pairs} pairs)`,
      reference: `${g.faces} faces × ${RETAKES} re-takes`,
      ratio: zoneShare,
      target: '≤ 2 %',
      met: zoneShare <= 0.02,
    },
    {
      figure: `${label}: 1. re-take pairs whose product differs ("no concern" answers)`,
      value: `${pct(productShare)} (${g.productChanged} of ${g.productPairs})`,
      reference: `${g.faces} faces`,
      ratio: productShare,
      target: '≤ 2 %',
      met: productShare <= 0.02,
    },
    {
      figure: `${label}: 2. faces where the edited zone reads Worsened, weakest edit`,
      value: `${pct(weakest.share)} (${weakest.name}: ${weakest.hit} of ${weakest.tried}); ${editShares
        .map((e) => `${e.name} ${e.hit}/${e.tried}`)
        .join(', ')}`,
      reference: `${g.editsTried} edits`,
      ratio: weakest.share,
      target: '≥ 80 %',
      met: weakest.share >= 0.8,
    },
    {
      figure: `${label}: 2. edits that moved an untouched zone past its line`,
      value: `${pct(spill)} (${g.spilled} of ${g.editsTried})`,
      reference: `${g.editsTried} edits`,
      ratio: spill,
      target: '≤ 5 %',
      met: spill <= 0.05,
    },
    {
      figure: `${label}: 3. the same picture twice gives identical readings`,
      value: `${g.deterministic} of ${g.determinismTried}`,
      reference: 'another picture read between',
      ratio: share(g.deterministic, g.determinismTried),
      target: 'all',
      met: g.deterministic === g.determinismTried,
    },
    {
      figure: `${label}: 4. pictures that must not be read, unreadable with their reason`,
      value: `${unreadRight} of ${unreadTried} (${numbers} gave a number); ${unreadable
        .map((e) => `${e.name} ${e.right}/${e.tried}`)
        .join(', ')}`,
      reference: `${g.faces} faces`,
      ratio: share(unreadRight, unreadTried),
      target: 'all',
      met: unreadRight === unreadTried,
    },
    {
      figure: `${label}: 4. faces as photographed readable in every zone`,
      value: `${g.fullyReadable} of ${g.faces}`,
      reference: 'evenly lit, sharp, frontal',
      ratio: share(g.fullyReadable, g.faces),
      target: 'all',
      met: g.fullyReadable === g.faces,
    },
  ];
  return rows;
}

function printLines(g: GroupFigures): void {
  const lines: Record<string, Record<string, string>> = {};
  for (const zone of ZONE_KEYS) {
    lines[zone] = {};
    for (const key of MEASURE_KEYS) {
      const moves = [...g.noise[zone][key]].sort((a, b) => a - b);
      const at = (q: number) =>
        moves[Math.min(moves.length - 1, Math.floor(q * moves.length))] ?? 0;
      lines[zone][key] =
        `max ${at(1).toFixed(2)} p99 ${at(0.99).toFixed(2)} p95 ${at(0.95).toFixed(2)}`;
    }
  }
  note(JSON.stringify(lines, null, 1));
  // The lines these moves give: 1.1 times the move that 1 in 500 comparisons reaches (the
  // target allows 2 in 100 zone comparisons to cross any of the four lines, and 5 in 100 edits to
  // move any of the four untouched zones), never below a floor.
  const floors: Record<MeasureKey, number> = {
    redness: 1.5,
    unevenTone: 0.5,
    spots: 1.5,
    shine: 1.5,
  };
  const suggested = Object.fromEntries(
    ZONE_KEYS.map((zone) => [
      zone,
      Object.fromEntries(
        MEASURE_KEYS.map((key) => {
          const moves = [...g.noise[zone][key]].sort((a, b) => a - b);
          const tail = moves[Math.min(moves.length - 1, Math.floor(0.998 * moves.length))] ?? 0;
          return [key, Math.max(floors[key], Math.ceil(tail * 1.1 * 10) / 10)];
        }),
      ),
    ]),
  );
  note(`suggested TREND_LINES ${JSON.stringify(suggested)}`);
  note(`noisiest faces ${JSON.stringify(g.noisiest)}`);
  for (const [edit, moves] of Object.entries(g.editMoves)) {
    note(`${edit}: ${MEASURE_KEYS.map((k) => `${k} ${moves[k].join(' ')}`).join(' | ')}`);
  }
}

async function pictureRows(dir: string): Promise<Row[]> {
  const finder = await FaceFinder.load();
  const scenes = await scenesOf(finder, dir, note);
  const tuned = scenes.filter((s) => !HELD_OUT.test(s.name));
  const held = scenes.filter((s) => HELD_OUT.test(s.name));
  const tunedFigures = await measureGroup(finder, tuned);
  if (values.lines) printLines(tunedFigures);
  const heldFigures = await measureGroup(finder, held);
  if (values.lines) printLines(heldFigures);
  return [...groupRows('tuned faces', tunedFigures), ...groupRows('held-out faces', heldFigures)];
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

/**
 * p99 of `count` scan uploads, 4 at a time, against a server built with `changes`; the share of
 * replies whose recommendation used the picture; and, once the server has closed (it lets the
 * queued pictures finish), how many of the uploads' pictures were analysed in the end.
 */
async function scanP99(
  picture: Buffer,
  changes: Partial<Settings>,
  count: number,
): Promise<{ p99: number; used: number; analysed: number; stored: number }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-bench-measures-'));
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
  let closed = false;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/scan`;
    const levels = JSON.stringify({ acne: 2, oil: 3 });
    const once = async () => {
      const form = new FormData();
      form.append(
        'front',
        new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }),
        'front.jpg',
      );
      form.append('week', '0');
      for (const zone of ZONE_KEYS) form.append(zone, levels);
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', body: form });
      const reply = (await res.json()) as { picture?: string };
      if (res.status !== 200) throw new Error(`scan answered HTTP ${res.status}`);
      return { ms: performance.now() - started, used: reply.picture === 'used' };
    };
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
    await app.close();
    closed = true;
    const db = new Database(path.join(dataDir, 'lumivex.sqlite'), { readonly: true });
    const rows = db
      .prepare('select analysis, count(*) as n from scans group by analysis')
      .all() as {
      analysis: string;
      n: number;
    }[];
    db.close();
    const stored = rows.reduce((sum, r) => sum + r.n, 0);
    const analysed = rows
      .filter((r) => r.analysis === 'measured' || r.analysis === 'no_face')
      .reduce((sum, r) => sum + r.n, 0);
    return { p99: p99(times), used: used / times.length, analysed, stored };
  } finally {
    if (!closed) await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function replyTimes(dir: string): Promise<Row[]> {
  const finder = await FaceFinder.load();
  const scene = (await scenesOf(finder, dir, note))[0]!;
  // The picture as the app sends it: at most 500 × 1000, JPEG quality 0.5 (the server re-encodes
  // it as it stores it).
  const face = await sharp(Buffer.from(scene.rgb), {
    raw: { width: scene.width, height: scene.height, channels: 3 },
  })
    .resize({ width: 500, height: 1000, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 50 })
    .toBuffer();
  const runs = { off: [] as number[], on: [] as number[] };
  const used: number[] = [];
  const ratios: number[] = [];
  let analysed = 0;
  let stored = 0;
  for (let round = 0; round < Number(values.rounds); round++) {
    const off = await scanP99(face, { scanPictureQueue: 0 }, Number(values.requests));
    const on = await scanP99(face, {}, Number(values.requests));
    runs.off.push(off.p99);
    runs.on.push(on.p99);
    used.push(on.used);
    ratios.push(on.p99 / off.p99);
    analysed += on.analysed;
    stored += on.stored;
    note(
      `round ${round + 1}: p99 ${on.p99.toFixed(1)} ms with analysis, ${off.p99.toFixed(1)} ms ` +
        `without; picture used in ${(on.used * 100).toFixed(0)} %, ${on.analysed} of ${on.stored} ` +
        'pictures analysed in the end',
    );
  }
  const ratio = median(ratios);
  const without = `${median(runs.off).toFixed(1)} ms without analysis`;
  return [
    {
      figure: '5. pictures analysed in the end, 4 uploads at a time (none dropped)',
      value: `${analysed} of ${stored}`,
      reference: `${values.rounds} rounds of ${Number(values.requests) + 8} uploads`,
      ratio: analysed / Math.max(1, stored),
      target: 'all',
      met: analysed === stored,
    },
    {
      figure: '5. first recommendations that used the picture (a readable face)',
      value: `${(median(used) * 100).toFixed(0)} %`,
      reference: 'default settings',
      ratio: median(used),
      target: 'all',
      met: median(used) === 1,
    },
    {
      figure: '5. scan reply p99 with the picture waited for (default settings)',
      value: `${median(runs.on).toFixed(1)} ms`,
      reference: without,
      ratio,
      target: '≤ 1.5',
      met: ratio <= 1.5,
    },
  ];
}

async function main() {
  const samples = sampleFolder();
  if (!samples.dir) throw new Error(`the face photographs are needed: ${samples.reason}`);
  const rows = [
    ...(values['only-reply'] ? [] : await pictureRows(samples.dir)),
    ...(values['skip-reply'] ? [] : await replyTimes(samples.dir)),
  ];
  printRows(rows, values.json ?? false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
