/**
 * The picture store, one table of cases run against both kinds: the data folder, and a bucket on
 * a real S3 protocol server (s3rver on loopback) through the real S3 client. An outage of the
 * store (a pictures "folder" that is a file; the S3 server gone) makes a scan answer 503 with
 * nothing kept, and loses nothing already acknowledged; the sweep and account deletion leave no
 * picture behind, also when an outage cut them short. Runs on SQLite, and on PostgreSQL with
 * TEST_DATABASE_URL.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createContext } from '../src/context';
import { openDatabase } from '../src/db';
import { PictureStoreUnavailable } from '../src/pictures';
import { picturesFromEnv, type PictureSettings } from '../src/settings';
import { DAY, json, makeApp, post, scanParts, signIn, uploadScan, type TestApp } from './helpers';
import { startS3, type TestS3 } from './s3-server';

let s3: TestS3;
before(async () => {
  s3 = await startS3();
});
after(async () => {
  await s3.close();
});

interface Kind {
  name: string;
  settings(): Promise<PictureSettings>;
  /** Everything the store holds, as the test sees it without the store (names or keys). */
  raw(t: TestApp): Promise<string[]>;
  outage(t: TestApp): Promise<void>;
  recover(t: TestApp): Promise<void>;
}

const folderOf = (t: TestApp) => path.join(t.dataDir, 'scans');

const KINDS: Kind[] = [
  {
    name: 'data folder',
    settings: async () => ({ kind: 'folder' }),
    raw: async (t) => (await fs.readdir(folderOf(t)).catch((): string[] => [])).sort(),
    // A failed mount or a wrong path: where the folder should be, there is a file.
    async outage(t) {
      await fs.mkdir(folderOf(t), { recursive: true });
      await fs.rename(folderOf(t), `${folderOf(t)}.away`);
      await fs.writeFile(folderOf(t), 'not a folder');
    },
    async recover(t) {
      await fs.rm(folderOf(t));
      await fs.rename(`${folderOf(t)}.away`, folderOf(t));
    },
  },
  {
    name: 'S3 bucket',
    settings: () => s3.bucket('pictures/'),
    raw: (t) => s3.keys((t.settings.pictures as { bucket: string }).bucket),
    outage: () => s3.stop(),
    recover: () => s3.start(),
  },
];

const picture = (shade: number) =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: { r: shade, g: 90, b: 80 } } })
    .jpeg()
    .toBuffer();

const A = `${'a'.repeat(32)}.jpg`;
const B = `${'0123456789abcdef'.repeat(2)}.jpg`;

async function scanRows(t: TestApp) {
  const handle = await openDatabase(t.settings);
  try {
    return await handle.db
      .selectFrom('scans')
      .select(['id', 'image_file', 'user_id'])
      .orderBy('id')
      .execute();
  } finally {
    await handle.close();
  }
}

const ready = async (t: TestApp) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/ready' });
  return { status: res.statusCode, scans: (json(res).checks as { scans: string }).scans };
};

for (const kind of KINDS) {
  describe(kind.name, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp({ pictures: await kind.settings() });
    });
    after(async () => {
      await t.close();
    });

    test('keeps, gives back and removes pictures, under our names only', async () => {
      const [one, two] = [await picture(10), await picture(200)];
      await t.pictures.put(A, one);
      await t.pictures.put(B, two);
      assert.deepEqual(await t.pictures.get(A), one);
      assert.deepEqual(await t.pictures.get(B), two);
      assert.equal(await t.pictures.get(`${'c'.repeat(32)}.jpg`), undefined);
      assert.deepEqual(await t.pictureNames(), [B, A]);
      if (kind.name === 'S3 bucket') {
        assert.deepEqual(await kind.raw(t), [`pictures/${B}`, `pictures/${A}`]);
      } else {
        assert.equal((await fs.stat(path.join(folderOf(t), A))).mode & 0o777, 0o600);
      }

      for (const name of ['../escape.jpg', `${'A'.repeat(32)}.jpg`, 'a/b.jpg', '', `${A}/x`]) {
        await assert.rejects(t.pictures.put(name, one), /not a picture name/, name);
        await assert.rejects(t.pictures.get(name), /not a picture name/, name);
        await assert.rejects(t.pictures.remove([name]), /not a picture name/, name);
      }
      await fs.access(path.join(t.dataDir, 'escape.jpg')).then(
        () => assert.fail('a name outside the pictures was written'),
        () => {},
      );

      // Removing a picture that is already gone is fine; the probe leaves nothing behind.
      await t.pictures.remove([A, A, `${'d'.repeat(32)}.jpg`]);
      await t.pictures.probe();
      assert.deepEqual(await t.pictureNames(), [B]);
      await t.pictures.remove([B]);
      assert.deepEqual(await kind.raw(t), []);
    });

    test('an outage: a scan answers 503 and keeps nothing; what was acknowledged stays', async () => {
      const before = json(await uploadScan(t.app, await scanParts()));
      const kept = (await scanRows(t))[0]!;
      assert.equal(kept.id, before.temp_user_id);
      const keptPicture = await t.pictures.get(kept.image_file);
      assert.ok(keptPicture && keptPicture.length > 0);
      assert.deepEqual(await ready(t), { status: 200, scans: 'ok' });

      await kind.outage(t);
      try {
        const res = await uploadScan(t.app, await scanParts());
        assert.equal(res.statusCode, 503, res.body);
        assert.equal(res.headers['retry-after'], '60');
        assert.deepEqual(json(res), {
          status: 0,
          error: 'unavailable',
          message:
            'the scan picture could not be stored just now; nothing was kept, try the scan again in a minute',
        });
        assert.deepEqual(await ready(t), { status: 503, scans: 'failed' });
        assert.deepEqual(
          (await scanRows(t)).map((r) => r.id),
          [kept.id],
        );
      } finally {
        await kind.recover(t);
      }

      assert.deepEqual(await ready(t), { status: 200, scans: 'ok' });
      assert.deepEqual(await t.pictures.get(kept.image_file), keptPicture);
      const again = await uploadScan(t.app, await scanParts());
      assert.equal(again.statusCode, 200, again.body);
      // Every row has its picture and every picture its row: nothing half-done anywhere.
      const rows = await scanRows(t);
      assert.equal(rows.length, 2);
      assert.deepEqual(await t.pictureNames(), rows.map((r) => r.image_file).sort());
    });

    test('the sweep and account deletion leave no picture, also when an outage cut them short', async () => {
      // Start from no scans: the earlier cases' scans are unclaimed and go with this sweep too.
      const user = await signIn(t.app, 'leaving@example.org', {
        tempUserId: json(await uploadScan(t.app, await scanParts())).temp_user_id as string,
      });
      const repeat = await uploadScan(
        t.app,
        await scanParts({ userId: user.userId, week: 1 }),
        user.token,
      );
      assert.equal(repeat.statusCode, 200, repeat.body);
      t.clock.advance(DAY + 60_000);
      const keeper = await uploadScan(t.app, await scanParts());
      const keeperId = json(keeper).temp_user_id as string;

      // The sweep in another process, its store away: it stops, and nothing is lost or orphaned.
      // (Its own round at start, with a long time to live, only finishes what another began.)
      const other = await createContext(
        { ...t.settings, unclaimedScanTtlMs: 365 * DAY },
        t.clock.now,
      );
      try {
        await kind.outage(t);
        try {
          await assert.rejects(other.ctx.scans.sweepUnclaimed(DAY), PictureStoreUnavailable);
          const res = await post(t.app, 'account/delete', {}, user.token);
          assert.equal(res.statusCode, 500, res.body);
        } finally {
          await kind.recover(t);
        }
        const rows = await scanRows(t);
        assert.deepEqual(await t.pictureNames(), rows.map((r) => r.image_file).sort());

        // Asked again once the store is back: the old anonymous scans go, with their pictures.
        // (The other process's own round may finish the scan that the failed round marked.)
        await other.ctx.scans.sweepUnclaimed(DAY);
        const left = await scanRows(t);
        assert.deepEqual(
          left.filter((r) => r.user_id === null).map((r) => r.id),
          [keeperId],
        );
        assert.deepEqual(await t.pictureNames(), left.map((r) => r.image_file).sort());
      } finally {
        await other.close();
      }

      // The deletion that failed is asked again with the same session, and finishes.
      const res = await post(t.app, 'account/delete', {}, user.token);
      assert.equal(res.statusCode, 200, res.body);
      const [last] = await scanRows(t);
      assert.equal(last!.id, keeperId);
      assert.deepEqual(await kind.raw(t), [
        kind.name === 'S3 bucket' ? `pictures/${last!.image_file}` : last!.image_file,
      ]);
    });
  });
}

test('the settings pick the store, and refuse what cannot work with a message naming the setting', () => {
  const cases: [Record<string, string>, PictureSettings | RegExp][] = [
    [{}, { kind: 'folder' }],
    [
      { S3_BUCKET: 'pictures', S3_REGION: 'eu-west-1' },
      {
        kind: 's3',
        bucket: 'pictures',
        region: 'eu-west-1',
        forcePathStyle: false,
        prefix: 'scans/',
      },
    ],
    [
      {
        S3_BUCKET: 'pictures',
        AWS_REGION: 'auto',
        S3_ENDPOINT: 'https://account.r2.example.com',
        S3_FORCE_PATH_STYLE: '1',
        S3_PREFIX: 'lumivex/scans/',
      },
      {
        kind: 's3',
        bucket: 'pictures',
        region: 'auto',
        endpoint: 'https://account.r2.example.com',
        forcePathStyle: true,
        prefix: 'lumivex/scans/',
      },
    ],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT is set but S3_BUCKET is not/],
    [{ S3_BUCKET: 'pictures' }, /S3_REGION is not/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_PREFIX: '../' }, /S3_PREFIX must be/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_PREFIX: '/scans/' }, /S3_PREFIX must be/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_PREFIX: 'scans' }, /S3_PREFIX must be/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be/],
    [{ S3_BUCKET: 'b', S3_REGION: 'r', S3_ENDPOINT: 'https://host/path' }, /S3_ENDPOINT must be/],
  ];
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) {
      assert.throws(() => picturesFromEnv(env), expected, JSON.stringify(env));
    } else {
      assert.deepEqual(picturesFromEnv(env), expected, JSON.stringify(env));
    }
  }
});

test('a store that takes connections and never answers: readiness says so within 2 s', async () => {
  // A socket that accepts and stays silent, as a store behind a hung proxy.
  const silent = net.createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  const bucket = await s3.bucket();
  const t = await makeApp({ pictures: { ...bucket, endpoint: `http://127.0.0.1:${port}` } });
  try {
    const started = Date.now();
    assert.deepEqual(await ready(t), { status: 503, scans: 'failed' });
    const took = Date.now() - started;
    assert.ok(took < 2000, `readiness took ${took} ms`);
  } finally {
    await t.close();
    silent.close();
  }
});
