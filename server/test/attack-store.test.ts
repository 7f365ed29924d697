/**
 * Scans sent while the pictures cannot be stored (the pictures folder replaced by a file, as a
 * failed mount or a wrong path leaves it), many at once: every one answers 503 with a clear error,
 * none 500, and nothing of any of them is kept; once the folder is back, scans are taken again.
 * (Both store kinds, and the object store's outage, are in pictures.test.ts.)
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';
import { counts, json, makeApp, scanParts, uploadScan } from './helpers';

test('scans that cannot store their picture answer 503, all of them, and keep nothing', async () => {
  const t = await makeApp({ pictures: { kind: 'folder' } });
  after(() => t.close());
  const ok = await uploadScan(t.app, await scanParts());
  assert.equal(ok.statusCode, 200, ok.body);
  const before = await counts(t);
  const dir = path.join(t.dataDir, 'scans');
  const files = await fs.readdir(dir);

  await fs.rename(dir, `${dir}.away`);
  await fs.writeFile(dir, 'not a folder');
  const replies = await Promise.all(
    Array.from({ length: 12 }, async () => uploadScan(t.app, await scanParts())),
  );
  for (const res of replies) {
    assert.equal(res.statusCode, 503, res.body);
    assert.deepEqual(json(res), {
      status: 0,
      error: 'unavailable',
      message:
        'the scan picture could not be stored just now; nothing was kept, try the scan again in a minute',
    });
  }
  assert.deepEqual(await counts(t), before);
  assert.equal(await fs.readFile(dir, 'utf8'), 'not a folder');

  await fs.rm(dir);
  await fs.rename(`${dir}.away`, dir);
  assert.deepEqual(await fs.readdir(dir), files);
  const again = await uploadScan(t.app, await scanParts());
  assert.equal(again.statusCode, 200, again.body);
  assert.equal((await fs.readdir(dir)).length, files.length + 1);
});
