/**
 * Scan uploads meant to hurt: files that are no picture, a picture whose header claims a size
 * that would take gigabytes to decode, the largest size taken, and a file name that climbs out
 * of the folder. (Wrong field names, two files and cut-short JPEGs are in scan.test.ts.)
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { counts, jpeg, json, makeApp, scanParts, uploadScan, type Part } from './helpers';

/** The picture with its frame header (SOF0/SOF2) claiming another width and height. */
function claimingSize(picture: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(picture);
  for (let i = 2; i < out.length - 9; i++) {
    if (out[i] === 0xff && (out[i + 1] === 0xc0 || out[i + 1] === 0xc2)) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  throw new Error('no frame header');
}

test('files that are no picture, and pictures too large to decode, are refused and nothing is kept', async () => {
  const t = await makeApp();
  after(() => t.close());
  const small = await jpeg(200, 200);
  const withFront = async (data: Buffer, filename = 'face.jpg'): Promise<Part[]> => {
    const parts = await scanParts();
    parts[0] = { name: 'front', filename, contentType: 'image/jpeg', data };
    return parts;
  };
  const cases: [string, Buffer, RegExp][] = [
    ['text named .jpg', Buffer.from('just some text, not a picture\n'), /must be a JPEG/],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), /must be a JPEG/],
    ['an empty file', Buffer.alloc(0), /must be a JPEG|missing/],
    [
      'JPEG magic, then noise',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 0x5a)]),
      /could not be decoded/,
    ],
    // 65000 × 65000 × 3 bytes would be 12 GB decoded: refused from the header, never decoded.
    ['a header claiming 65000 × 65000', claimingSize(small, 65_000, 65_000), /pixels|decoded/],
    ['a header claiming 4097 × 200', claimingSize(small, 4097, 200), /between 64 and 4096/],
    // A size that is taken, over far too little data: it must decode whole to be stored.
    ['a header claiming 4096 × 4096, cut short', claimingSize(small, 4096, 4096), /decoded/],
    ['a JPEG cut short mid-picture', (await jpeg(600, 800)).subarray(0, 1500), /decoded/],
  ];
  const before = await counts(t);
  const filesBefore = await t.pictureNames();
  for (const [what, data, message] of cases) {
    const started = Date.now();
    const res = await uploadScan(t.app, await withFront(data));
    assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
    assert.match(json(res).message as string, message, what);
    assert.ok(Date.now() - started < 5000, `${what} took ${Date.now() - started} ms`);
  }
  assert.deepEqual(await counts(t), before);
  assert.deepEqual(await t.pictureNames(), filesBefore);

  // The largest picture taken is stored at the app's size, under a generated name whatever the
  // upload was called.
  const largest = await sharp({
    create: { width: 4096, height: 4096, channels: 3, background: '#c8a08c' },
  })
    .jpeg({ quality: 40 })
    .toBuffer();
  const res = await uploadScan(t.app, await withFront(largest, '../../../etc/passwd.jpg'));
  assert.equal(res.statusCode, 200, res.body);
  const added = (await t.pictureNames()).filter((f) => !filesBefore.includes(f));
  assert.equal(added.length, 1);
  assert.match(added[0]!, /^[0-9a-f]{32}\.jpg$/);
  const meta = await sharp(await t.pictures.get(added[0]!)).metadata();
  assert.deepEqual([meta.width, meta.height], [500, 500]);
  await assert.rejects(fs.access(path.join(t.dataDir, 'etc')));
});
