/*
 * Sends requests to a built app and checks what it refuses and how the refusals read: foreign or
 * unknown ids, expired sessions, bad bodies, unknown paths, and what may reach the log. The first,
 * third and fourth tests share one app with two subscribers, created once before them, so a change
 * let through by one test can surface in a later one. Tests of refused writes therefore take
 * counts first and compare them at the end, then read a product back. The tests that move the
 * clock or capture the log build and close an app of their own.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import {
  DAY,
  counts,
  json,
  makeApp,
  paymentMethod,
  post,
  scanParts,
  signIn,
  subscribe,
  subscriptionBody,
  uploadScan,
  type Session,
  type TestApp,
} from './helpers';

/**
 * Undefined until the `before` hook has run, so read these inside test bodies only, not while the
 * module loads.
 */
let t: TestApp;
let alice: Session;
let bob: Session;
let aliceSub: string;
let bobSub: string;

before(async () => {
  t = await makeApp();
  alice = await signIn(t.app, 'alice@example.org');
  bob = await signIn(t.app, 'bob@example.org');
  // The two products differ from each other and from the `retinol_1` that the tests ask for, so a
  // change that slips through shows in the product read back.
  aliceSub = await subscribe(t.app, alice, 'retinol_05', 'm3');
  bobSub = await subscribe(t.app, bob, 'sulfur_10', 'm1');
});
after(async () => {
  await t.close();
});

test('every refusal looks the same: no token, unknown token, another user, a missing object', async () => {
  const { app } = t;
  const pm = await paymentMethod(app);
  // Each call with the body it would send for Alice's own objects.
  const calls: {
    endpoint: string;
    /**
     * A function, so that each caller's request gets a freshly built body.
     */
    body: () => Record<string, unknown>;
    outcome: 'status' | 'dataStatus';
  }[] = [
    {
      endpoint: 'getSubscriptionStatus',
      body: () => ({ userId: alice.userId }),
      outcome: 'status',
    },
    { endpoint: 'getSubscription', body: () => ({ subId: aliceSub }), outcome: 'status' },
    {
      endpoint: 'changeRoutine',
      body: () => ({ subId: aliceSub, productId: 'retinol_1' }),
      outcome: 'status',
    },
    {
      endpoint: 'createSubscription',
      body: () => subscriptionBody(alice, pm),
      outcome: 'dataStatus',
    },
  ];
  // The first three have no session and get 401; Bob has a valid one and gets 404. Only the HTTP
  // status may tell them apart, as the body must be identical.
  const callers: { who: string; token: string | undefined; http: number }[] = [
    { who: 'no token', token: undefined, http: 401 },
    { who: 'an unknown token', token: 'x'.repeat(43), http: 401 },
    { who: 'a malformed header', token: 'not a token at all', http: 401 },
    { who: 'Bob, for Alice’s objects', token: bob.token, http: 404 },
  ];
  // Shadows the imported `before` hook inside this test.
  const before = await counts(t);
  for (const call of calls) {
    // The computed key gives `{ dataStatus: 0, ... }` for `createSubscription` and `{ status: 0,
    // ... }` for the rest. The comparison is strict, so one additional field in a reply fails it.
    const refusal = { [call.outcome]: 0, error: 'unauthorized' };
    for (const caller of callers) {
      const res = await post(app, call.endpoint, call.body(), caller.token);
      assert.equal(res.statusCode, caller.http, `${call.endpoint} by ${caller.who}`);
      assert.deepEqual(json(res), refusal, `${call.endpoint} by ${caller.who}`);
    }
  }
  // A subscription id that does not exist answers exactly like another user's.
  for (const endpoint of ['getSubscription', 'changeRoutine']) {
    // Without a `productId`, `changeRoutine` would answer 400 for the body's shape and ownership
    // would go untested.
    const extra = endpoint === 'changeRoutine' ? { productId: 'retinol_1' } : {};
    const missing = await post(
      app,
      endpoint,
      { subId: 'sub_does_not_exist', ...extra },
      alice.token,
    );
    const foreign = await post(app, endpoint, { subId: bobSub, ...extra }, alice.token);
    assert.equal(missing.statusCode, foreign.statusCode);
    // Compares the raw text, so a reply that echoed the id would fail even with the same status
    // code.
    assert.equal(missing.body, foreign.body);
    assert.deepEqual(json(missing), { status: 0, error: 'unauthorized' });
  }
  // Another user's id on a repeat scan.
  const scan = await uploadScan(app, await scanParts({ userId: bob.userId }), alice.token);
  assert.equal(scan.statusCode, 404);
  assert.deepEqual(json(scan), { status: 0, error: 'unauthorized' });
  const anonymousRepeat = await uploadScan(app, await scanParts({ userId: alice.userId }));
  assert.equal(anonymousRepeat.statusCode, 401);
  assert.deepEqual(json(anonymousRepeat), { status: 0, error: 'unauthorized' });

  // Nothing changed anywhere: Bob's subscription still delivers his product.
  assert.deepEqual(await counts(t), before);
  // A product swapped in place need not alter a count, so it is read back as Bob.
  const bobs = json(await post(app, 'getSubscription', { subId: bobSub }, bob.token));
  assert.equal((bobs.subscription as { product: string }).product, 'sulfur_10');
});

test('a session ends after its lifetime without use; use keeps it alive', async () => {
  // Its own app: this test moves the clock.
  const own = await makeApp();
  // Registered before the first assertion, so the app is closed even if one fails.
  after(() => own.close());
  const { app, clock } = own;
  const session = await signIn(app, 'carol@example.org');
  const ask = () => post(app, 'getSubscriptionStatus', { userId: session.userId }, session.token);
  clock.advance(20 * DAY);
  assert.equal((await ask()).statusCode, 200);
  // Day 40 since sign-in but only 20 days since the last use. The next step goes 30 days and one
  // clock unit past this use, which must be too long.
  clock.advance(20 * DAY);
  assert.equal((await ask()).statusCode, 200, 'renewed by the use on day 20');
  clock.advance(30 * DAY + 1);
  const expired = await ask();
  assert.equal(expired.statusCode, 401);
  assert.deepEqual(json(expired), { status: 0, error: 'unauthorized' });
  // Back to 29 days and one unit after the last good use, an age that would pass if expiry were
  // only computed from the clock. The 401 shows that the expired session does not come back.
  clock.advance(-DAY);
  assert.equal((await ask()).statusCode, 401, 'an expired session is gone for good');
});

test('bad bodies get a clear 400 and change nothing', async () => {
  const { app } = t;
  const before = await counts(t);
  const pm = await paymentMethod(app);
  const cases: { endpoint: string; body: unknown; message: RegExp; outcome?: 'dataStatus' }[] = [
    { endpoint: 'getSubscription', body: {}, message: /must have required property 'subId'/ },
    {
      endpoint: 'getSubscription',
      body: { subId: aliceSub, extra: 1 },
      message: /must NOT have additional properties/,
    },
    {
      endpoint: 'getSubscriptionStatus',
      body: { userId: String(alice.userId) },
      message: /userId must be integer/,
    },
    { endpoint: 'changeRoutine', body: { subId: aliceSub }, message: /productId/ },
    {
      endpoint: 'changeRoutine',
      body: { subId: aliceSub, productId: 'retinol_99' },
      message: /retinol_99/,
    },
    {
      endpoint: 'createSubscription',
      body: { ...subscriptionBody(alice, pm), user_id: String(alice.userId) },
      message: /user_id must be integer/,
      outcome: 'dataStatus',
    },
    {
      endpoint: 'createSubscription',
      body: { ...subscriptionBody(alice, pm), coupon: 'FREE' },
      message: /additional properties/,
      outcome: 'dataStatus',
    },
  ];
  // Alice's valid token and her own ids are used throughout, so the body alone can cause the 400.
  for (const c of cases) {
    const res = await post(app, c.endpoint, c.body, alice.token);
    assert.equal(res.statusCode, 400, `${c.endpoint} ${JSON.stringify(c.body)}: ${res.body}`);
    const body = json(res);
    assert.equal(body[c.outcome ?? 'status'], 0, res.body);
    // Replies without a `message` are matched on their `error` instead.
    assert.match(String(body.message ?? body.error), c.message);
    assert.doesNotMatch(res.body, /at .*\.ts:\d+/, 'no stack trace');
  }
  // Malformed JSON and a wrong content type.
  const broken = await app.inject({
    method: 'POST',
    url: '/api/getSubscription',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}` },
    payload: '{"subId":',
  });
  // The text ends after the colon, so parsing fails before there is a value to validate.
  assert.equal(broken.statusCode, 400);
  assert.equal(json(broken).status, 0);
  const text = await app.inject({
    method: 'POST',
    url: '/api/getSubscription',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${alice.token}` },
    payload: 'subId',
  });
  // Fastify parses `text/plain` into a string, so the schema refuses it: 400, with the same error
  // shape as other bad bodies.
  assert.equal(text.statusCode, 400);
  assert.deepEqual(json(text), { status: 0, error: 'bad_request', message: 'body must be object' });
  // The id alone is 102,400 characters, so the body limit must lie below that for the 413.
  const huge = await post(app, 'getSubscription', { subId: 'x'.repeat(100 * 1024) }, alice.token);
  assert.equal(huge.statusCode, 413);
  assert.equal(json(huge).error, 'payload_too_large');
  assert.deepEqual(await counts(t), before);
  // Alice's routine is unchanged by the refused change.
  const mine = json(await post(app, 'getSubscription', { subId: aliceSub }, alice.token));
  // Also covers the `retinol_1` changes tried on this subscription in the first test, since the
  // app is shared.
  assert.equal((mine.subscription as { product: string }).product, 'retinol_05');
});

test('unknown price ids and unknown api paths answer JSON 404s', async () => {
  const { app } = t;
  // The encoded slashes keep the last entry a single path segment, so it reaches the price route
  // as an id.
  for (const id of [
    'price_retinol_99_m3',
    'price_retinol_03_m2',
    'PRICE_RETINOL_03_M3',
    '..%2F..%2Fetc',
  ]) {
    const res = await app.inject({ method: 'GET', url: `/api/products/price/${id}` });
    assert.equal(res.statusCode, 404, id);
    assert.deepEqual(json(res), { status: 0, error: 'not_found' });
  }
  const unknown = await app.inject({ method: 'POST', url: '/api/getsubscription', payload: {} });
  assert.equal(unknown.statusCode, 404, 'paths are case-sensitive');
  assert.equal(json(unknown).error, 'not_found');
});

test('logs carry no tokens, e-mails or passwords', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      // Without this call the stream would hold back later chunks and the log would look nearly
      // empty.
      done();
    },
  });
  const { loggerOptions } = await import('../src/app');
  // `stream` follows the spread so that it wins over one set in the options; the other logger
  // options stay as the server defines them.
  const logged = await makeApp({}, { logger: { ...loggerOptions('trace'), stream } });
  try {
    const session = await signIn(logged.app, 'secret.person@example.org');
    await post(logged.app, 'getSubscriptionStatus', { userId: session.userId }, session.token);
    // A refused identity token is logged with its reason only.
    await post(logged.app, 'createcustomer', {
      name: 'n',
      email: 'secret.person@example.org',
      password: 'social-password',
      device_id: 'fcm-device-token',
      id_token: 'e30.e30.e30',
    });
    // Joined so that a secret split across two chunks is still found.
    const all = lines.join('');
    // An empty log would pass the search for secrets, so these two checks first prove that
    // requests and the refused token were logged.
    assert.ok(all.includes('request completed'), 'the requests were logged');
    assert.ok(all.includes('identity token refused'));
    for (const secret of [
      session.token,
      'secret.person@example.org',
      'social-password',
      'fcm-device-token',
    ]) {
      assert.ok(!all.includes(secret), `log contains ${secret}`);
    }
  } finally {
    await logged.close();
  }
});
