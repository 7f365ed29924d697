/*
 * Sends scan uploads and sign-ins to an app in the same process and checks the replies together
 * with what reaches the database and the picture store. One app, started before the tests and
 * closed after them, serves all but the rate limit test, so scans and accounts pile up from one
 * test to the next. Tests that care about new files therefore compare names taken before and after
 * a request instead of expecting an empty store. Where a test reads rows itself, it opens a second
 * database handle on the app's settings and closes it in a `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { openDatabase } from '../src/db';
import {
  counts,
  jpeg,
  json,
  makeApp,
  multipart,
  post,
  scanParts,
  signIn,
  uploadScan,
  zone,
  type Part,
  type TestApp,
} from './helpers';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => {
  await t.close();
});

/**
 * A function, because `t` has no value until the `before` hook has run, and because each
 * comparison needs the names as they are at that moment.
 */
const storedFiles = (): Promise<string[]> => t.pictureNames();

test('a scan is re-encoded without metadata, stored under a generated name and recorded', async () => {
  const picture = await jpeg(500, 1000, { Copyright: 'GPS 52.52N 13.40E', Artist: 'Phone Camera' });
  // Without this check the later `EXIF is dropped` would also pass for a picture that never
  // carried any.
  assert.ok((await sharp(picture).metadata()).exif, 'the fixture carries EXIF');
  const filesBefore = await storedFiles();

  const res = await uploadScan(
    t.app,
    await scanParts({ picture, levels: { blackheads: 2, pores: 1 } }),
  );
  assert.equal(res.statusCode, 200, res.body);
  const { recommended_product, temp_user_id } = json(res);
  assert.equal(recommended_product, 'salicylic_acid_1');
  assert.match(temp_user_id as string, /^[0-9a-f]{32}$/);

  // The app is shared, so the new file is found as the difference from the names seen before the
  // upload.
  const added = (await storedFiles()).filter((f) => !filesBefore.includes(f));
  assert.equal(added.length, 1);
  assert.match(added[0]!, /^[0-9a-f]{32}\.jpg$/);
  assert.ok(!added[0]!.includes('IMG_0001'));
  const stored = (await t.pictures.get(added[0]!))!;
  const meta = await sharp(stored).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.deepEqual([meta.width, meta.height], [500, 1000]);
  assert.equal(meta.exif, undefined, 'EXIF is dropped');
  // Searching the raw bytes also catches the text if it survived outside the EXIF block, where
  // `metadata()` would not show it as `exif`.
  assert.ok(!stored.includes(Buffer.from('GPS 52.52N')));

  // The `temp_user_id` of the reply is the id of the scan's row. With no user sent, `user_id`
  // stays null, which is what lets an account claim the scan later.
  const handle = await openDatabase(t.settings);
  try {
    const row = await handle.db
      .selectFrom('scans')
      .selectAll()
      .where('id', '=', temp_user_id as string)
      .executeTakeFirstOrThrow();
    assert.equal(row.image_file, added[0]);
    assert.equal(row.user_id, null);
    assert.equal(row.week, 0);
    assert.equal(JSON.parse(row.answers).nose.blackheads, 2);
  } finally {
    await handle.close();
  }

  // Another scan, another id; the week may be as late as 1040 (twenty years).
  const late = await uploadScan(t.app, await scanParts({ week: 1040 }));
  assert.equal(late.statusCode, 200, late.body);
  assert.notEqual(json(late).temp_user_id, temp_user_id);
});

test('a temporary user id is claimed by one account only', async () => {
  const scan = json(await uploadScan(t.app, await scanParts()));
  const first = await signIn(t.app, 'claimer@example.org', {
    tempUserId: scan.temp_user_id as string,
  });
  // The second sign-in goes through with the id already taken: it gets an account of its own, and
  // the row keeps its first owner.
  const second = await signIn(t.app, 'latecomer@example.org', {
    tempUserId: scan.temp_user_id as string,
  });
  const handle = await openDatabase(t.settings);
  try {
    const row = await handle.db
      .selectFrom('scans')
      .select('user_id')
      .where('id', '=', scan.temp_user_id as string)
      .executeTakeFirstOrThrow();
    assert.equal(row.user_id, first.userId);
    assert.notEqual(row.user_id, second.userId);
  } finally {
    await handle.close();
  }
  // Any type is accepted (and ignored when it names no scan).
  for (const tempUserId of [null, 42, 'not-a-scan-id']) {
    const s = await signIn(t.app, `odd-${String(tempUserId)}@example.org`, { tempUserId });
    assert.equal(s.status, 1);
  }
});

test('bad uploads are refused with clear errors and nothing is stored', async () => {
  // Each case below changes this valid form in one respect, so the refusal can be put down to that
  // change. `front` relies on the picture being the first part.
  const good = await scanParts();
  const front = good[0]!;
  // `without` drops a field, and `withZone` puts a raw string in place of the forehead, so text
  // that is not valid JSON can be sent too.
  const without = (name: string) => good.filter((p) => p.name !== name);
  const withZone = (value: string) => [...without('forehead'), { name: 'forehead', value }];
  const png = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  // A whole JPEG with 2,097,152 zero bytes after it: over the limit by exactly the length of the
  // picture, so it is the size that is refused.
  const oversize = Buffer.concat([await jpeg(), Buffer.alloc(2 * 1024 * 1024)]);
  // The first 400 bytes are enough to be taken for a JPEG, so this one fails only when it is
  // decoded.
  const truncated = (await jpeg()).subarray(0, 400);

  const cases: { name: string; parts: Part[]; http: number; error: string; message: RegExp }[] = [
    {
      name: 'no file',
      parts: without('front'),
      http: 400,
      error: 'bad_request',
      message: /"front" picture is missing/,
    },
    {
      name: 'two files',
      parts: [...good, { ...front, name: 'front' }],
      http: 400,
      error: 'bad_request',
      message: /one "front" picture/,
    },
    {
      name: 'a file under another name',
      parts: [...without('front'), { ...front, name: 'back' }],
      http: 400,
      error: 'bad_request',
      message: /one "front" picture/,
    },
    {
      name: 'PNG bytes named .jpg',
      parts: [
        { name: 'front', filename: 'face.jpg', contentType: 'image/jpg', data: png },
        ...without('front'),
      ],
      http: 400,
      error: 'invalid_image',
      message: /must be a JPEG/,
    },
    {
      name: 'a JPEG cut short',
      parts: [
        { name: 'front', filename: 'face.jpg', contentType: 'image/jpg', data: truncated },
        ...without('front'),
      ],
      http: 400,
      error: 'invalid_image',
      message: /could not be decoded/,
    },
    {
      name: 'a picture too small',
      parts: [
        { name: 'front', filename: 'f.jpg', contentType: 'image/jpg', data: await jpeg(20, 20) },
        ...without('front'),
      ],
      http: 400,
      error: 'invalid_image',
      message: /between 64 and 4096 pixels/,
    },
    {
      name: 'oversize',
      parts: [
        { name: 'front', filename: 'f.jpg', contentType: 'image/jpg', data: oversize },
        ...without('front'),
      ],
      http: 413,
      error: 'file_too_large',
      message: /at most 2097152 bytes/,
    },
    {
      name: 'bad zone JSON',
      parts: withZone('{"acne":3,'),
      http: 400,
      error: 'bad_request',
      message: /forehead is not valid JSON/,
    },
    {
      name: 'zone not an object',
      parts: withZone('[1,2,3]'),
      http: 400,
      error: 'bad_request',
      message: /forehead must be a JSON object/,
    },
    {
      name: 'level 5',
      parts: withZone(zone({ acne: 5 })),
      http: 400,
      error: 'bad_request',
      message: /forehead.acne must be a whole number from 0 to 4/,
    },
    {
      name: 'level -1',
      parts: withZone(zone({ oil: -1 })),
      http: 400,
      error: 'bad_request',
      message: /forehead.oil/,
    },
    {
      name: 'level 2.5',
      parts: withZone(zone({ pores: 2.5 })),
      http: 400,
      error: 'bad_request',
      message: /forehead.pores/,
    },
    {
      name: 'level as text',
      parts: withZone(zone().replace('"acne":3', '"acne":"3"')),
      http: 400,
      error: 'bad_request',
      message: /forehead.acne/,
    },
    {
      name: 'an unknown concern',
      parts: withZone(zone().replace('}', ',"freckles":1}')),
      http: 400,
      error: 'bad_request',
      message: /unknown concern "freckles"/,
    },
    {
      name: 'an unknown field',
      parts: [...good, { name: 'neck', value: zone() }],
      http: 400,
      error: 'bad_request',
      message: /unknown field "neck"/,
    },
    {
      name: 'a field twice',
      parts: [...good, { name: 'nose', value: zone() }],
      http: 400,
      error: 'bad_request',
      message: /nose is sent twice/,
    },
    {
      name: 'no week',
      parts: without('week'),
      http: 400,
      error: 'bad_request',
      message: /week is missing/,
    },
    {
      name: 'week not a number',
      parts: [...without('week'), { name: 'week', value: 'five' }],
      http: 400,
      error: 'bad_request',
      message: /week must be a whole number/,
    },
    {
      name: 'week past twenty years',
      parts: [...without('week'), { name: 'week', value: '1041' }],
      http: 400,
      error: 'bad_request',
      message: /^week must be a whole number from 0 to 1040$/,
    },
    {
      name: 'user_id not a number',
      parts: [...good, { name: 'user_id', value: '1 OR 1=1' }],
      http: 400,
      error: 'bad_request',
      message: /user_id must be a positive whole number/,
    },
    {
      name: 'a field too long',
      parts: withZone(' '.repeat(2000) + zone()),
      http: 400,
      error: 'bad_request',
      message: /forehead is too long/,
    },
  ];

  // Taken once for the whole table: a row or file left behind by any one case shows in the
  // comparison at the end.
  const before = await counts(t);
  const filesBefore = await storedFiles();
  for (const c of cases) {
    const res = await uploadScan(t.app, c.parts);
    assert.equal(res.statusCode, c.http, `${c.name}: ${res.body}`);
    const body = json(res);
    assert.equal(body.status, 0, c.name);
    assert.equal(body.error, c.error, `${c.name}: ${res.body}`);
    assert.match(body.message as string, c.message, c.name);
  }
  // Not multipart at all.
  const asJson = await post(t.app, 'scan', { week: 0 });
  assert.equal(asJson.statusCode, 400);
  assert.equal(json(asJson).message, 'body must be multipart/form-data');

  assert.deepEqual(await counts(t), before);
  assert.deepEqual(await storedFiles(), filesBefore);
});

test('scan and createcustomer are rate limited', async () => {
  // An app of its own, since uploads of other tests would use up such low limits, and these limits
  // would refuse theirs.
  const limited = await makeApp({
    rateLimits: {
      scan: { max: 2, windowMs: 60_000 },
      createcustomer: { max: 1, windowMs: 60_000 },
    },
  });
  try {
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await uploadScan(limited.app, await scanParts())).statusCode);
    // The uploads go one after another, so the first two take the allowance and the third is the
    // one refused.
    assert.deepEqual(statuses, [200, 200, 429]);
    const refused = await uploadScan(limited.app, await scanParts());
    assert.equal(json(refused).error, 'rate_limited');

    // This sign-in uses up the single request allowed. The next one carries an invalid token, and
    // 429 rather than a token error shows that the limit is applied first.
    await signIn(limited.app, 'first@example.org');
    const res = await post(limited.app, 'createcustomer', {
      name: '',
      email: '',
      password: '',
      device_id: '',
      id_token: 'x',
    });
    assert.equal(res.statusCode, 429);
    assert.equal(json(res).status, 0);
  } finally {
    await limited.close();
  }
});

test('the multipart form of the app: parts in its order, image/jpg, zones it has', async () => {
  // Only two zones present: the recommendation uses those.
  const { payload, headers } = multipart(
    await scanParts({ zones: { nose: { oil: 0 }, chin: { oil: 1 } } }),
  );
  const res = await t.app.inject({ method: 'POST', url: '/api/scan', headers, payload });
  // A 200 here means that zones may be missing, while `front` and `week` may not.
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(json(res).recommended_product, 'sulfur_10');
});

test('a zone that lacks concerns is taken; its unanswered concerns do not count', async () => {
  const parts = await scanParts({ zones: {} });
  // The one answered concern, acne at 0 on the forehead, decides the product; the chin is present
  // but adds nothing.
  parts.push({ name: 'forehead', value: '{"acne":0}' }, { name: 'chin', value: '{}' });
  const res = await uploadScan(t.app, parts);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(json(res).recommended_product, 'benzoyl_peroxide_10');
});
