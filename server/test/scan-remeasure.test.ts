/**
 * Scans measured with earlier formulas are measured again from their stored pictures, at low
 * priority, without touching the recommendation that was given with them.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { PictureAnalyser, type PictureAnalysis } from '../src/analysis/analyser';
import type { PictureResult } from '../src/analysis/picture';
import { createContext } from '../src/context';
import type { Db } from '../src/db';
import { PictureStoreUnavailable, type PictureStore } from '../src/pictures';
import { Scans } from '../src/scans/scans';
import { json, makeApp, post, scanParts, signIn, uploadScan, type TestApp } from './helpers';
import { sampleFolder, singleFace } from './measures-samples';

const samples = sampleFolder();

/**
 * A scan row as selected straight from the database. `analysis` is a state word, while `measures`
 * is JSON text, or null for a scan without a reading; the tests parse and rewrite it by hand.
 */
interface Row {
  id: string;
  image_file: string;
  analysis: string;
  measures: string | null;
  recommended_product: string;
}

describe('scans measured with earlier formulas', { skip: samples.reason }, () => {
  let face: Buffer;
  before(async () => {
    face = await sharp(await singleFace(samples.dir!))
      .jpeg({ quality: 50 })
      .toBuffer();
  });

  /**
   * An app with `count` measured scans of one user, and a second process's database handle
   * (its own sweeps off) for the test to rewrite rows as earlier servers stored them.
   */
  async function withScans(
    count: number,
    run: (s: {
      t: TestApp;
      db: Db;
      /** The same database through another process's connections. */
      secondDb: Db;
      token: string;
      rows: Row[];
      /** A Scans of another process on the same data, with an analysis of its own. */
      process(analyser?: PictureAnalysis, pictures?: PictureStore, db?: Db): Scans;
      history(): Promise<{ analysis: string; zones?: unknown; recommended_product: string }[]>;
    }) => Promise<void>,
  ): Promise<void> {
    // The wait of a minute leaves the analysis time to finish before the upload is answered; the
    // `used` asserted for every upload depends on it.
    const t = await makeApp({ scanPictureWaitMs: 60_000 });
    // Both extra contexts share the app's settings and its clock, so they see the same rows and
    // the same time. The queue of 0 keeps them from measuring on their own, which would take rows
    // away from the calls the tests count.
    const other = await createContext({ ...t.settings, scanPictureQueue: 0 }, t.clock.now);
    const second = await createContext({ ...t.settings, scanPictureQueue: 0 }, t.clock.now);
    // Scans made by `process` are noted here because a test does not close them; the `finally`
    // block does, even when an assertion failed.
    const closing: Scans[] = [];
    try {
      const session = await signIn(t.app, 'earlier@example.com');
      for (let i = 0; i < count; i++) {
        const reply = json(
          await uploadScan(
            t.app,
            await scanParts({ picture: face, userId: session.userId }),
            session.token,
          ),
        );
        assert.equal(reply.picture, 'used');
        // A minute between uploads gives each row its own `created_at`, so `rows` is in upload
        // order and `history()` is its exact reverse: of four scans, `rows[0]` is `history()[3]`.
        t.clock.advance(60_000);
      }
      // This snapshot is taken before a test rewrites anything. `row.measures` therefore stays the
      // current reading, and serves both as the source for the earlier formats and as the expected
      // result.
      const rows = (await other.ctx.db
        .selectFrom('scans')
        .select(['id', 'image_file', 'analysis', 'measures', 'recommended_product'])
        .orderBy('created_at')
        .execute()) as Row[];
      await run({
        t,
        db: other.ctx.db,
        secondDb: second.ctx.db,
        token: session.token,
        rows,
        // A parameter passed as `undefined` takes its default too, so a test can replace just the
        // store or just the database handle. Unless one is given, each call makes an analyser of
        // its own.
        process(analyser = new PictureAnalyser(), pictures = t.pictures, db = other.ctx.db) {
          const scans = new Scans(
            db,
            pictures,
            other.ctx.subscriptions,
            t.clock.now,
            60_000,
            analyser,
          );
          closing.push(scans);
          return scans;
        },
        history: async () =>
          json(await post(t.app, 'scans/history', {}, session.token)).scans as {
            analysis: string;
            zones?: unknown;
            recommended_product: string;
          }[],
      });
    } finally {
      for (const scans of closing) await scans.close();
      await second.close();
      await other.close();
      await t.close();
    }
  }

  /** The stored measures as a server of version 3 wrote them: other values, other formulas. */
  function asVersion3(measures: string): string {
    // The zone names are kept and every value is replaced by the same fixed reading. A scan that
    // still shows 9 spots and a redness of 0.9 was thus not measured again.
    const stored = JSON.parse(measures) as { version: number; zones: Record<string, unknown> };
    const zones = Object.fromEntries(
      Object.keys(stored.zones).map((zone) => [
        zone,
        { readable: true, spots: 9, redness: 0.9, shine: 0.9, smoothness: 0.1 },
      ]),
    );
    return JSON.stringify({ version: 3, zones });
  }

  test('version 3 and unversioned readings are measured again from the picture; the product given stays', async () => {
    await withScans(4, async ({ db, rows, process, history }) => {
      const today = rows.map((row) => JSON.parse(row.measures!).zones);
      const [v3, unversioned, later] = rows;
      await db
        .updateTable('scans')
        .set({ measures: asVersion3(v3!.measures!), recommended_product: 'retinol_1' })
        .where('id', '=', v3!.id)
        .execute();
      await db
        .updateTable('scans')
        .set({ measures: JSON.stringify(JSON.parse(unversioned!.measures!).zones) })
        .where('id', '=', unversioned!.id)
        .execute();
      // Written by a newer server: left to it.
      const version5 = JSON.stringify({ ...JSON.parse(later!.measures!), version: 5 });
      await db
        .updateTable('scans')
        .set({ measures: version5 })
        .where('id', '=', later!.id)
        .execute();

      // Newest first. Until measured again, no reading and no claim that it was not read.
      const waiting = await history();
      assert.deepEqual(
        waiting.map((scan) => [scan.analysis, scan.zones !== undefined]),
        [
          ['measured', true],
          ['not_analysed', false],
          ['pending', false],
          ['pending', false],
        ],
      );

      const scans = process();
      // Of four rows only the version 3 and the unversioned one count; the current one and the
      // version 5 one are passed over.
      assert.equal(await scans.remeasureEarlier(), 2);
      assert.equal(await scans.remeasureEarlier(), 0, 'a second round finds nothing to do');

      const after = await history();
      assert.deepEqual(
        after.map((scan) => scan.analysis),
        ['measured', 'not_analysed', 'measured', 'measured'],
      );
      assert.deepEqual(after[3]!.zones, today[0], 'the version 3 scan reads as its picture today');
      assert.deepEqual(after[2]!.zones, today[1], 'the unversioned scan too');
      assert.equal(after[3]!.recommended_product, 'retinol_1', 'the product given stays');
      const stored = await db
        .selectFrom('scans')
        .select(['id', 'measures'])
        .where('id', 'in', [v3!.id, later!.id])
        .execute();
      const byId = new Map(stored.map((row) => [row.id, row.measures]));
      assert.equal(JSON.parse(byId.get(v3!.id)!).version, 4);
      // Compared as text, not as parsed JSON, so even a rewrite with equal content in another key
      // order would show.
      assert.equal(byId.get(later!.id), version5);
    });
  });

  test('a server started on them measures them by itself, in its sweep', async () => {
    await withScans(2, async ({ t, db, rows, token }) => {
      for (const row of rows) {
        await db
          .updateTable('scans')
          .set({ measures: asVersion3(row.measures!) })
          .where('id', '=', row.id)
          .execute();
      }
      const restarted = await t.rebuild();
      let states: string[] = [];
      // Up to 150 polls with 100 ms between them allow about 15 seconds. If time runs out, the
      // last states still hold `pending` and the assertion after the loop reports them.
      for (let i = 0; i < 150; i++) {
        const scans = json(await post(restarted, 'scans/history', {}, token)).scans as {
          analysis: string;
        }[];
        states = scans.map((scan) => scan.analysis);
        if (!states.includes('pending')) break;
        await sleep(100);
      }
      assert.deepEqual(states, ['measured', 'measured']);
    });
  });

  test('a picture no longer in the store ends not analysed; a store that is down is tried later', async () => {
    await withScans(2, async ({ t, db, rows, process, history }) => {
      for (const row of rows) {
        await db
          .updateTable('scans')
          .set({ measures: asVersion3(row.measures!) })
          .where('id', '=', row.id)
          .execute();
      }
      const down = Object.assign(Object.create(t.pictures) as PictureStore, {
        get: () =>
          Promise.reject(new PictureStoreUnavailable('get', new Error('the store is down'))),
      });
      // The failure reaches the caller, and the rows are left as they were: both still read
      // `pending`, so a later round can take them.
      await assert.rejects(process(undefined, down).remeasureEarlier(), PictureStoreUnavailable);
      assert.deepEqual(
        (await history()).map((scan) => scan.analysis),
        ['pending', 'pending'],
      );

      await t.pictures.remove([rows[0]!.image_file]);
      // The count covers scans that got a new reading. The one without its picture is settled in
      // the same round, as `not_analysed`, but not counted.
      assert.equal(await process().remeasureEarlier(), 1);
      assert.deepEqual(
        (await history()).map((scan) => scan.analysis),
        ['measured', 'not_analysed'],
      );
    });
  });

  test('uploads are analysed first: one earlier scan at most is ahead of an upload', async () => {
    await withScans(5, async ({ rows, db, process, history }) => {
      for (const row of rows.slice(1)) {
        await db
          .updateTable('scans')
          .set({ measures: asVersion3(row.measures!) })
          .where('id', '=', row.id)
          .execute();
      }
      // One worker, the tightest case. Each earlier scan's submission brings an upload.
      const real = new PictureAnalyser();
      const events: string[] = [];
      // Declared ahead of its value because `submit` refers to it, while `process` needs the
      // analyser first. It is set by the time `remeasureEarlier` makes the first submission.
      let scans: Scans;
      const uploads: Promise<unknown>[] = [];
      const analyser: PictureAnalysis = {
        enabled: true,
        close: () => real.close(),
        submit(jpeg, load) {
          // An upload is told from an earlier scan by its second argument, which is passed for
          // uploads only.
          const kind = load ? 'upload' : 'earlier';
          events.push(`${kind} queued`);
          const analysis = real.submit(jpeg, load);
          // This branch only logs. Handling the rejection here keeps a failed analysis from
          // surfacing as an unhandled one, while the caller still gets the original promise.
          void analysis?.then(
            () => events.push(`${kind} done`),
            () => events.push(`${kind} failed`),
          );
          // Only the first earlier scan brings an upload. It is started inside `submit`, before
          // the caller has its promise back, so the upload is queued while that scan is still
          // being measured. It names no user, and the history below still lists five scans.
          if (kind === 'earlier' && uploads.length === 0) {
            uploads.push(scans.record({ jpeg: face, week: 0, targets: {} }));
          }
          return analysis as Promise<PictureResult>;
        },
      };
      scans = process(analyser);
      assert.equal(await scans.remeasureEarlier(), 1, 'the round ends at the upload');
      const [recorded] = (await Promise.all(uploads)) as { picture: string }[];
      assert.equal(recorded!.picture, 'used');
      assert.deepEqual(events, ['earlier queued', 'upload queued', 'earlier done', 'upload done']);

      // Later rounds, with the analysis free, measure the rest.
      let measured = 1;
      // A round may stop early, so up to five are allowed for the three scans left; the loop ends
      // as soon as the total is 4.
      for (let round = 0; round < 5 && measured < 4; round++) {
        measured += await scans.remeasureEarlier();
      }
      assert.equal(measured, 4);
      assert.deepEqual(
        (await history()).map((scan) => scan.analysis),
        ['measured', 'measured', 'measured', 'measured', 'measured'],
      );
    });
  });

  test('two processes measuring again at once both end well, each scan written once', async () => {
    await withScans(4, async ({ rows, db, secondDb, process, history }) => {
      for (const row of rows) {
        await db
          .updateTable('scans')
          .set({ measures: asVersion3(row.measures!) })
          .where('id', '=', row.id)
          .execute();
      }
      const written = await Promise.all([
        process().remeasureEarlier(),
        process(undefined, undefined, secondDb).remeasureEarlier(),
      ]);
      // How the four are shared out depends on timing, so only the sum is fixed. A scan written by
      // both processes would make it 5 or more.
      assert.equal(written[0]! + written[1]!, 4);
      const after = await history();
      assert.deepEqual(
        after.map((scan) => scan.analysis),
        ['measured', 'measured', 'measured', 'measured'],
      );
      const today = rows.map((row) => JSON.parse(row.measures!).zones);
      assert.deepEqual(
        after.map((scan) => scan.zones),
        today.reverse(),
      );
    });
  });
});
