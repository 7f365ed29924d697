/**
 * `npm run pictures:move -w server`: a data folder's pictures moved into a bucket on a real S3
 * protocol server, run as the real command; cut short by an outage (before it starts, and between
 * a copy and its check), then run again; and run a second time once done. Runs on SQLite, and on
 * PostgreSQL with TEST_DATABASE_URL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db';
import { openPictureStore } from '../src/pictures';
import { FolderPictureStore } from '../src/pictures/folder';
import { movePictures } from '../src/pictures/move';
import type { S3PictureSettings } from '../src/settings';
import { json, makeApp, scanParts, signIn, uploadScan, type TestApp } from './helpers';
import { startS3, type TestS3 } from './s3-server';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let s3: TestS3;
let t: TestApp;
before(async () => {
  s3 = await startS3();
  t = await makeApp({ pictures: { kind: 'folder' } });
});
after(async () => {
  await t.close();
  await s3.close();
});

const folder = () => path.join(t.dataDir, 'scans');
const localFiles = async () => (await fs.readdir(folder()).catch((): string[] => [])).sort();

/** Runs the real command; its exit code and what it printed. */
function runMove(bucket: S3PictureSettings): Promise<{ code: number | null; out: string }> {
  const db = t.settings.databaseUrl
    ? { DATABASE_URL: t.settings.databaseUrl, DATABASE_SCHEMA: t.settings.databaseSchema }
    : {};
  const child = spawn('npm', ['run', '--silent', 'pictures:move'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: t.dataDir, ...db, ...s3.env(bucket) },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

async function scanPictures(): Promise<string[]> {
  const handle = await openDatabase(t.settings);
  try {
    const rows = await handle.db.selectFrom('scans').select('image_file').execute();
    return rows.map((r) => r.image_file).sort();
  } finally {
    await handle.close();
  }
}

test('the pictures move into the bucket, resumably, and a second run finds nothing to do', async () => {
  const first = json(await uploadScan(t.app, await scanParts()));
  await signIn(t.app, 'mover@example.org', { tempUserId: first.temp_user_id as string });
  await uploadScan(t.app, await scanParts());
  await uploadScan(t.app, await scanParts());
  const pictures = await scanPictures();
  assert.equal(pictures.length, 3);
  const bytes = new Map(
    await Promise.all(
      pictures.map(async (name) => [name, await fs.readFile(path.join(folder(), name))] as const),
    ),
  );
  // A picture of no scan, two hours old (its scan was deleted), and one just written (an upload
  // whose row has not committed yet).
  const orphan = `${'e'.repeat(32)}.jpg`;
  const fresh = `${'f'.repeat(32)}.jpg`;
  await fs.writeFile(path.join(folder(), orphan), 'old');
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
  await fs.utimes(path.join(folder(), orphan), twoHoursAgo, twoHoursAgo);
  await fs.writeFile(path.join(folder(), fresh), 'new');
  const bucket = await s3.bucket();

  // The store is away: the command says so, and the folder keeps everything.
  await s3.stop();
  const failed = await runMove(bucket);
  await s3.start();
  assert.equal(failed.code, 1, failed.out);
  assert.match(failed.out, /pictures not moved: picture store: put failed .*run it again/);
  assert.deepEqual(await localFiles(), [...pictures, orphan, fresh].sort());

  // The store goes away between the first copy and its check: that picture stays in the folder.
  const handle = await openDatabase(t.settings);
  const real = await openPictureStore({ ...t.settings, pictures: bucket });
  try {
    const cutting = Object.create(real) as typeof real;
    cutting.put = async (name, jpeg) => {
      await real.put(name, jpeg);
      await s3.stop();
    };
    await assert.rejects(
      movePictures(handle.db, new FolderPictureStore(folder()), folder(), cutting),
      /picture store: get failed/,
    );
  } finally {
    await real.close();
    await handle.close();
    await s3.start();
  }
  assert.deepEqual(await localFiles(), [...pictures, orphan, fresh].sort());

  const done = await runMove(bucket);
  assert.equal(done.code, 0, done.out);
  assert.match(
    done.out,
    /done: 3 moved, 1 of no scan removed from the folder, 1 of no scan younger than an hour left for the next run/,
  );
  assert.deepEqual(await localFiles(), [fresh]);
  assert.deepEqual(await s3.keys(bucket.bucket), pictures.map((name) => `scans/${name}`).sort());
  const moved = await openPictureStore({ ...t.settings, pictures: bucket });
  try {
    for (const [name, picture] of bytes) assert.deepEqual(await moved.get(name), picture, name);
  } finally {
    await moved.close();
  }

  const again = await runMove(bucket);
  assert.equal(again.code, 0, again.out);
  assert.match(again.out, /done: 0 moved, 0 of no scan removed from the folder, 1 of no scan/);
  assert.deepEqual(await s3.keys(bucket.bucket), pictures.map((name) => `scans/${name}`).sort());
  await fs.rm(path.join(folder(), fresh));
});
