/**
 * The app's own backend client against the real server over HTTP: the scan history call and the
 * journal's trends, read from what the server measured in real face photographs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { ZONE_KEYS, zoneTrends } from '@lumivex/protocol';
import { createBackendClient, SESSION_TOKEN_KEY } from '../../mobile/src/backend/client';
import type { Files } from '../../mobile/src/platform/files/types';
import { idToken, json, makeApp, scanParts, uploadScan, type TestApp } from './helpers';
import { sampleFolder, singleFace } from './measures-samples';

const samples = sampleFolder();

let t: TestApp;
let apiUrl: string;
before(async () => {
  t = await makeApp({ scanPictureWaitMs: 60_000 });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  assert.ok(address && typeof address === 'object');
  apiUrl = `http://127.0.0.1:${address.port}/api/`;
});
after(async () => {
  await t?.close();
});

function appClient() {
  const secrets = new Map<string, string>();
  const backend = createBackendClient({
    apiUrl,
    socialAccountPassword: 'social-password',
    secureStore: {
      getItem: (key) => Promise.resolve(secrets.get(key) ?? null),
      setItem: (key, value) => Promise.resolve(void secrets.set(key, value)),
      deleteItem: (key) => Promise.resolve(void secrets.delete(key)),
    },
    // The scans go up through the server's own test helpers; the client reads no files here.
    files: {} as Files,
    log: () => {},
  });
  return { backend, token: () => secrets.get(SESSION_TOKEN_KEY) };
}

test(
  'the app reads its scans and their zone trends from the real server',
  // In CI (.ci/run fetches them in its install step) a missing photograph fails; never a skip.
  { skip: samples.dir || process.env.CI ? false : `no face photographs: ${samples.reason}` },
  async () => {
    const face = await singleFace(samples.dir!);
    const first = json(await uploadScan(t.app, await scanParts({ picture: face, levels: {} })));
    assert.equal(first.picture, 'used');

    const { backend, token } = appClient();
    const signedIn = await backend.createCustomer({
      name: 'Trend User',
      email: 'trends@example.com',
      deviceId: 'device',
      tempUserId: first.temp_user_id as string,
      idToken: await idToken(t.app, 'trends@example.com', 'Trend User'),
    });
    assert.equal(signedIn.kind, 'created', JSON.stringify(signedIn));
    if (signedIn.kind !== 'created') return;
    const userId = signedIn.user.id;

    // The client keeps its session token in the background.
    for (let i = 0; i < 50 && token() === undefined; i++) await sleep(10);
    assert.ok(token(), 'the client kept its session token');

    // One check-up later: the same face, a little darker, and one blurred beyond reading.
    t.clock.advance(28 * 24 * 3600 * 1000);
    const darker = await sharp(face).linear(0.9, 0).jpeg({ quality: 90 }).toBuffer();
    const again = json(
      await uploadScan(t.app, await scanParts({ picture: darker, userId, week: 4 }), token()),
    );
    assert.equal(again.picture, 'used', JSON.stringify(again));

    const history = await backend.scanHistory();
    assert.equal(history.kind, 'history');
    if (history.kind !== 'history') return;
    assert.deepEqual(
      history.scans.map((s) => [s.week, s.analysis]),
      [
        [4, 'measured'],
        [0, 'measured'],
      ],
    );
    const trends = zoneTrends(history.scans.map((s) => s.zones));
    // The same skin photographed twice has not changed in any zone.
    assert.deepEqual(trends, Object.fromEntries(ZONE_KEYS.map((z) => [z, 'stayed'])));

    // Each zone's label opens the two pictures it compares: the zone from each, side by side.
    const pictures = await backend.zonePictures('cheeks');
    assert.equal(pictures.kind, 'pictures');
    if (pictures.kind !== 'pictures') return;
    const jpeg = Buffer.from(pictures.uri.replace('data:image/jpeg;base64,', ''), 'base64');
    const shown = await sharp(jpeg).metadata();
    assert.equal(shown.format, 'jpeg');
    assert.equal(shown.height, 240);
    assert.ok(shown.width! > 240, `two pictures side by side: ${shown.width} wide`);

    // Only to their owner, and never kept by a cache on the way.
    const direct = await fetch(`${apiUrl}scans/zone-pictures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token()}` },
      body: JSON.stringify({ zone: 'chin' }),
    });
    assert.equal(direct.status, 200);
    assert.equal(direct.headers.get('cache-control'), 'private, no-store');

    // Signed out, the calls are refused, not answered with someone's scans or pictures.
    const stranger = appClient().backend;
    const refused = await stranger.scanHistory();
    assert.equal(refused.kind, 'refused');
    assert.equal((await stranger.zonePictures('cheeks')).kind, 'refused');
    const other = appClient();
    const otherUser = await other.backend.createCustomer({
      name: 'Other User',
      email: 'other@example.com',
      deviceId: 'device-2',
      tempUserId: undefined,
      idToken: await idToken(t.app, 'other@example.com', 'Other User'),
    });
    assert.equal(otherUser.kind, 'created');
    for (let i = 0; i < 50 && other.token() === undefined; i++) await sleep(10);
    const notYours = await other.backend.zonePictures('cheeks');
    assert.equal(notYours.kind, 'refused', 'another user has no pictures of their own to compare');
  },
);
