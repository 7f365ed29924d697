/**
 * The picture analysis beside the scan: the workers, what happens to a picture whose analysis
 * does not run (it is kept and measured later), and that warmed-up workers read a picture exactly
 * as a face finder of their own would.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { AnalyserPool, AnalysisNotRun, PictureAnalyser } from '../src/analysis/analyser';
import { FaceFinder } from '../src/analysis/faceFinder';
import { analysePicture } from '../src/analysis/picture';
import { createContext } from '../src/context';
import { defaultPictureWorkers } from '../src/settings';
import { json, makeApp, post, scanParts, signIn, uploadScan } from './helpers';
import { sampleFolder, singleFace } from './measures-samples';

/**
 * Gives the sample folder, or a `reason` when the samples cannot be used. The reason is passed as
 * `skip`, which is why the tests below may read `dir!` without checking it.
 */
const samples = sampleFolder();
const GiB = 2 ** 30;

test('picture workers by default: one per spare core and GiB of memory, from 1 to 4', () => {
  // One core is kept back, so the rows follow min(cores − 1, whole GiB), held between 1 and 4.
  // Four cores with 4 GiB give 3, and with 2 GiB memory is the limit and gives 2. One core, or
  // half a GiB, would come to 0 and is lifted to 1; 15 cores with 24 GiB would come to 14 and are
  // cut to 4.
  const cases: [cores: number, memory: number, workers: number][] = [
    [1, 1 * GiB, 1],
    [2, 2 * GiB, 1],
    [4, 4 * GiB, 3],
    [4, 2 * GiB, 2],
    [8, 0.5 * GiB, 1],
    [15, 24 * GiB, 4],
  ];
  for (const [cores, memory, workers] of cases) {
    assert.equal(defaultPictureWorkers(cores, memory), workers, `${cores} cores, ${memory} B`);
  }
});

describe('picture analysis workers', { skip: samples.reason }, () => {
  let face: Buffer;
  before(async () => {
    face = await singleFace(samples.dir!);
  });

  test('a warmed-up worker reads a picture exactly as a face finder of its own', async () => {
    const pool = new AnalyserPool(2, { capacity: 4, jobTimeoutMs: 30_000, retryMs: 60_000 });
    try {
      // Both pictures are submitted before either is awaited, so the two workers have work at the
      // same time.
      const [first, second] = await Promise.all([pool.submit(face), pool.submit(face)]);
      const own = await analysePicture(await FaceFinder.load(), face);
      // Checked first, because two analyses that failed in the same way would also compare as
      // equal.
      assert.equal(own.kind, 'measured');
      assert.deepEqual(first, own);
      assert.deepEqual(second, own);
    } finally {
      await pool.close();
    }
  });

  test('pictures beyond the workers’ share wait without their bytes, none is turned away', async () => {
    const pool = new AnalyserPool(2, { capacity: 2, jobTimeoutMs: 30_000, retryMs: 60_000 });
    let reads = 0;
    // Stands in for reading the picture back from storage, and counts how often a waiting job had
    // to do so.
    const stored = async () => {
      reads++;
      return face;
    };
    try {
      // All six are submitted in one go, before any can finish, so they exceed what two workers
      // can hold.
      const jobs = Array.from({ length: 6 }, () => pool.submit(face, stored));
      // `submit` may return nothing in place of a promise, so this comes before the `job!` below.
      assert.ok(jobs.every(Boolean), 'every picture is taken');
      const kinds = await Promise.all(jobs.map(async (job) => (await job!).kind));
      assert.deepEqual(kinds, Array(6).fill('measured'));
      // Six pictures less the one held by each of the two workers leaves four to be read back.
      assert.equal(reads, 4, 'each worker kept one picture in memory, the others were read back');
    } finally {
      await pool.close();
    }
  });

  test('an analysis that hangs did not run, a picture that cannot be read failed; the next one is read', async () => {
    // Kept in a variable because the limit is changed further down. The test relies on the
    // analyser reading `jobTimeoutMs` from this same object for later jobs: with the limit still
    // at 1 ms, the last picture would not be measured.
    const options = { capacity: 2, jobTimeoutMs: 1, retryMs: 60_000 };
    const analyser = new PictureAnalyser(options);
    try {
      const hung = analyser.submit(face)!;
      // Awaited before the limit is raised, so the 1 ms applies to this job alone. The error type
      // matters to callers: `AnalysisNotRun` says nothing about the picture, which can be tried
      // again, while another error is a verdict on the picture.
      await assert.rejects(hung, (error) => error instanceof AnalysisNotRun);
      options.jobTimeoutMs = 30_000;
      // Bytes that only claim to be a JPEG: the picture's own fault, not an analysis that did not run.
      const broken = analyser.submit(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))!;
      await assert.rejects(
        broken,
        (error) => error instanceof Error && !(error instanceof AnalysisNotRun),
      );
      // A new worker took over from the one that was stopped.
      assert.equal((await analyser.submit(face)!).kind, 'measured');
    } finally {
      await analyser.close();
    }
  });

  test('a scan whose analysis hung stays pending, and its picture is measured later', async () => {
    // The reply may wait a minute but an analysis may take only 1 ms, so a `not_ready` answer
    // comes from the analysis ending and not from the wait running out.
    const t = await makeApp({ scanPictureWaitMs: 60_000, scanPictureTimeoutMs: 1 });
    try {
      const session = await signIn(t.app, 'hung@example.com');
      const scanned = json(
        await uploadScan(
          t.app,
          await scanParts({ picture: face, userId: session.userId }),
          session.token,
        ),
      );
      assert.equal(
        scanned.picture,
        'not_ready',
        'the reply does not wait for an analysis that did not run',
      );
      // Takes the app as a parameter so that the restarted instance can be asked with the same
      // session.
      const history = async (app = t.app) =>
        json(await post(app, 'scans/history', {}, session.token)).scans as { analysis: string }[];
      assert.deepEqual(
        (await history()).map((s) => s.analysis),
        ['pending'],
      );

      // The sweep of pending scans (at start, then every minute) measures it once it is old.
      t.clock.advance(3 * 60_000);
      // The clock is moved before this restart, so the scan is already old when the start-up sweep
      // looks for pending ones. The longer limit then lets the analysis finish.
      const restarted = await t.rebuild({ scanPictureTimeoutMs: 15_000 });
      let scans: { analysis: string }[] = [];
      // Polls for up to about 15 seconds of real time and stops at the first state other than
      // pending; the assertion below then judges which state it was.
      for (let i = 0; i < 150; i++) {
        scans = await history(restarted);
        if (scans[0]?.analysis !== 'pending') break;
        await sleep(100);
      }
      assert.deepEqual(
        scans.map((s) => s.analysis),
        ['measured'],
      );
    } finally {
      await t.close();
    }
  });
});

test(
  'a picture whose analysis never runs is tried three times by a process, then not analysed',
  {
    skip: samples.reason,
  },
  async () => {
    const t = await makeApp({ scanPictureWaitMs: 0, scanPictureTimeoutMs: 1 });
    // A second context with the same settings and clock plays another process working on the same
    // scans. Its limit is 1 ms too, so its attempts also end before a result.
    const other = await createContext({ ...t.settings, scanPictureTimeoutMs: 1 }, t.clock.now);
    try {
      const session = await signIn(t.app, 'never@example.com');
      const picture = await singleFace(samples.dir!);
      await uploadScan(t.app, await scanParts({ picture, userId: session.userId }), session.token);
      const state = async () =>
        (
          json(await post(t.app, 'scans/history', {}, session.token)).scans as {
            analysis: string;
          }[]
        )[0]!.analysis;
      // Makes the scan three minutes old, past the two-minute age given to `analysePending` below.
      t.clock.advance(3 * 60_000);
      let queued = 0;
      for (let i = 0; i < 300 && (await state()) === 'pending'; i++) {
        // Adds up what this process took on. Attempts by the app that received the upload are not
        // in the sum, so the 3 checked below is this process's own count. Once its tries are used
        // up, the state leaves pending and the loop ends.
        queued += await other.ctx.scans.analysePending(2 * 60_000);
        await sleep(50);
      }
      assert.equal(await state(), 'not_analysed');
      assert.equal(queued, 3, 'tried three times by the other process');
    } finally {
      await other.close();
      await t.close();
    }
  },
);

describe('the measured face, as stored', { skip: samples.reason }, () => {
  let face: Buffer;
  before(async () => {
    face = await sharp(await singleFace(samples.dir!))
      .jpeg({ quality: 50 })
      .toBuffer();
  });

  test('the scan reply and a later analysis of the stored picture read the same', async () => {
    // A wait this long lets the reply include the analysis, which the `used` check below depends
    // on.
    const t = await makeApp({ scanPictureWaitMs: 60_000 });
    try {
      const session = await signIn(t.app, 'same@example.com');
      const scanned = json(
        await uploadScan(
          t.app,
          await scanParts({ picture: face, userId: session.userId }),
          session.token,
        ),
      );
      assert.equal(scanned.picture, 'used');
      const [name] = await t.pictureNames();
      const stored = await t.pictures.get(name!);
      // Measures the bytes as the store returns them, with a newly loaded face finder, so nothing
      // is carried over from the first analysis.
      const again = await analysePicture(await FaceFinder.load(), stored!);
      const history = json(await post(t.app, 'scans/history', {}, session.token)).scans as {
        zones?: unknown;
      }[];
      // Besides failing early, this narrows the type so that `readings` can be used below.
      assert.ok(again.kind === 'measured');
      // The history arrived as JSON, so the fresh readings take the same round trip; otherwise an
      // undefined property, which JSON drops, would make equal readings differ.
      assert.deepEqual(history[0]!.zones, JSON.parse(JSON.stringify(again.readings)));
    } finally {
      await t.close();
    }
  });
});
