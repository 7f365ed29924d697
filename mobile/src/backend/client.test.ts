/**
 * The backend client against a real HTTP server on a free local port: what goes on the wire
 * (URL, method, headers, body bytes) and how each reply is read.
 */
import { CONCERN_KEYS, type SkinTargets, type ZoneLevels } from '@lumivex/protocol';

import { memorySecureStore } from '../../test/fakeServices';
import {
  refusedBaseUrl,
  silentServer,
  withTestServer,
  type TestServer,
} from '../../test/httpServer';
import { parseMultipart } from '../../test/multipart';
import { files as browserFiles } from '../platform/files/index.web';

import {
  createBackendClient,
  isActiveSubscription,
  SESSION_TOKEN_KEY,
  type BackendDeps,
} from './client';

/**
 * Gives a function, not a server: the running server is fetched before each test and kept in the
 * variable below, which client() reads when it is called.
 */
const currentServer = withTestServer();
let server: TestServer;
beforeEach(() => {
  server = currentServer();
});

/**
 * Builds a client with its own empty secure store, so two clients in one test share no token
 * unless a store is passed in. The overrides are spread last and win over the defaults.
 */
function client(overrides: Partial<BackendDeps> = {}) {
  const secureStore = memorySecureStore();
  const backend = createBackendClient({
    apiUrl: server.baseUrl,
    socialAccountPassword: 'sandbox-pw1',
    secureStore,
    files: browserFiles,
    log: () => undefined,
    ...overrides,
  });
  // Returns the store that the client really uses: the one passed in if there is one, otherwise
  // the new one. The cast gives tests access to the in-memory entries.
  return {
    backend,
    secureStore: (overrides.secureStore as typeof secureStore | undefined) ?? secureStore,
  };
}

/**
 * Throws when nothing arrived, so a test fails with a clear message and callers need not handle
 * undefined.
 */
const lastRequest = () => {
  const request = server.requests[server.requests.length - 1];
  if (!request) throw new Error('no request reached the server');
  return request;
};

/**
 * Checks the latest request. The body is compared as text, which pins the field order too. Leaving
 * out the token is itself a check: the request must then carry no authorization header.
 */
function expectJsonPost(path: string, body: string, token?: string) {
  const request = lastRequest();
  expect(request.method).toBe('POST');
  expect(request.url).toBe(`/api/${path}`);
  expect(request.headers.accept).toBe('application/json');
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
  expect(request.body.toString('utf8')).toBe(body);
}

/**
 * Holds no password, because the client adds the configured one to the body.
 */
const signIn = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  deviceId: 'fcm-token-1',
  tempUserId: 'c0ffee',
  idToken: 'id.token.sig',
};

describe('createcustomer', () => {
  test('sends the listed fields in order, id_token last, no credential', async () => {
    const { backend } = client();
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 'tok-1' });
    const result = await backend.createCustomer(signIn);
    // No token is passed here, so this also checks that the sign-in goes out without an
    // authorization header.
    expectJsonPost(
      'createcustomer',
      '{"name":"Ada Lovelace","email":"ada@example.com","password":"sandbox-pw1","device_id":"fcm-token-1","temp_user_id":"c0ffee","id_token":"id.token.sig"}',
    );
    expect(result).toEqual({
      kind: 'created',
      user: { id: 7, name: 'Ada Lovelace', email: 'ada@example.com' },
    });
  });

  test('a temporary user id is passed on unchanged, whatever its type', async () => {
    const { backend } = client();
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 't' });
    // A number instead of the usual text; it must not be converted on its way into the body.
    await backend.createCustomer({ ...signIn, tempUserId: 12345 });
    expect(JSON.parse(lastRequest().body.toString()).temp_user_id).toBe(12345);
  });

  test('status 2 gives the backend record unchanged', async () => {
    const { backend } = client();
    const userInfo = { id: 3, name: 'Ada', email: 'ada@example.com', extra: { kept: true } };
    server.answer({ status: 2, userInfo, token: 'tok-2' });
    expect(await backend.createCustomer(signIn)).toEqual({ kind: 'existing', user: userInfo });
  });

  // The first two rows are refusals, since the status is neither the number 1 nor the number 2. In
  // the other three the status is accepted but the id is absent or not a number, which makes the
  // reply a failure.
  test.each([
    ['status as the text "1"', { status: '1', userInfo: { insertId: 7 } }, { kind: 'refused' }],
    [
      'status 0 with an error',
      { status: 0, error: 'unauthorized' },
      { kind: 'refused', message: 'unauthorized' },
    ],
    ['status 1 without userInfo', { status: 1 }, { kind: 'failure', reason: 'missingField' }],
    [
      'status 1 with a text insertId',
      { status: 1, userInfo: { insertId: '7' } },
      { kind: 'failure', reason: 'missingField' },
    ],
    [
      'status 2 without a user id',
      { status: 2, userInfo: { email: 'a@b.c' } },
      { kind: 'failure', reason: 'missingField' },
    ],
  ])('%s', async (_case, reply, expected) => {
    const { backend } = client();
    server.answer(reply);
    expect(await backend.createCustomer(signIn)).toMatchObject(expected);
  });
});

describe('session token', () => {
  test('is kept in the secure store and sent on every later call except product details', async () => {
    const { backend, secureStore } = client();
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 'tok-1' });
    await backend.createCustomer(signIn);
    // Checks that the token is saved for a later start, while the calls below check that it is
    // sent.
    expect(secureStore.entries.get(SESSION_TOKEN_KEY)).toBe('tok-1');

    // This one answer serves the next calls as well. Their results are ignored, because the test
    // looks only at what was sent.
    server.answer({ status: 2 });
    await backend.getSubscriptionStatus(7);
    expectJsonPost('getSubscriptionStatus', '{"userId":7}', 'tok-1');
    await backend.getSubscription('sub_1');
    expectJsonPost('getSubscription', '{"subId":"sub_1"}', 'tok-1');
    await backend.changeRoutine('sub_1', 'retinol_03');
    expectJsonPost('changeRoutine', '{"subId":"sub_1","productId":"retinol_03"}', 'tok-1');

    // The client holds a token at this point, so the absent header shows that this call leaves it
    // out on purpose.
    await backend.getProductDetails('price_1');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('the call right after sign-in does not wait for the secure store', async () => {
    // A promise that never settles. With it both reading and saving the token hang forever, so the
    // test can finish only if the client keeps the token in memory and waits for neither.
    const never = new Promise<never>(() => undefined);
    // The two hanging methods must come after the spread, or the working ones would replace them.
    const secureStore = {
      ...memorySecureStore(),
      getItem: () => never,
      setItem: () => never,
    };
    const { backend } = client({ secureStore });
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 'tok-fast' });
    await backend.createCustomer(signIn);
    server.answer({ status: 2 });
    await backend.getSubscriptionStatus(7);
    expect(lastRequest().headers.authorization).toBe('Bearer tok-fast');
  });

  test('a stored token from an earlier start is used; without one no header is sent', async () => {
    // This client never signs in, so the token it sends can only have come from the store.
    const stored = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-old' });
    server.answer({ status: 2 });
    await client({ secureStore: stored }).backend.getSubscriptionStatus(7);
    expect(lastRequest().headers.authorization).toBe('Bearer tok-old');

    // A second client with an empty store of its own: no token means no header at all, not an
    // empty one.
    await client().backend.getSubscriptionStatus(7);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('a sign-in whose reply carries no token drops the previous one', async () => {
    const stored = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-old' });
    const { backend } = client({ secureStore: stored });
    // The sign-in is accepted but has no token, so createCustomer keeps null in place of the old
    // token. Otherwise the new user's calls would go out under the previous session.
    server.answer({ status: 2, userInfo: { id: 3, email: 'x@y.z' } });
    await backend.createCustomer(signIn);
    // The entry has to be removed, not overwritten with an empty text.
    expect(stored.entries.has(SESSION_TOKEN_KEY)).toBe(false);
    // Checks the copy in memory as well, since clearing just the store would leave the old token
    // in use until the next start.
    await backend.getSubscriptionStatus(3);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});

describe('replies are judged by their body', () => {
  // For this call the JSON body decides and the HTTP status does not: a 500 with a well-formed
  // body still counts as subscribed. The scan upload behaves differently, as its own tests show.
  test.each([200, 500])('HTTP %i with the same JSON body gives the same result', async (status) => {
    const { backend } = client();
    // Beside a body text, status means the HTTP status. In answers without a body, such as the one
    // with status 2 above, the object itself is the JSON reply and status is one of its fields.
    server.answer({ status, body: '{"status":1,"subscription":"sub_9"}' });
    expect(await backend.getSubscriptionStatus(7)).toEqual({
      kind: 'subscribed',
      subscriptionId: 'sub_9',
    });
  });

  test('a reply that is not JSON is a failure', async () => {
    const { backend } = client();
    // The HTTP status is 200, so the failure can come only from the text not parsing as JSON.
    server.answer({ status: 200, body: '<html>bad gateway</html>', contentType: 'text/html' });
    expect(await backend.getSubscriptionStatus(7)).toMatchObject({
      kind: 'failure',
      reason: 'notJson',
    });
    expect(await backend.getSubscription('sub_1')).toMatchObject({
      kind: 'failure',
      reason: 'notJson',
    });
  });

  test('a JSON reply that is not an object is a failure', async () => {
    const { backend } = client();
    // An array is valid JSON and gets past the parsing; it fails at the next step, which wants an
    // object, hence missingField and not notJson.
    server.answer({ body: '[1]' });
    expect(await backend.getSubscriptionStatus(7)).toMatchObject({
      kind: 'failure',
      reason: 'missingField',
    });
  });

  test('a refused connection is a failure', async () => {
    // Each call below resolves to a failure value. None may reject, because callers tell outcomes
    // apart by the result's kind and the test has no catch.
    const { backend } = client({ apiUrl: await refusedBaseUrl() });
    expect(await backend.getSubscriptionStatus(7)).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
    expect(await backend.createCustomer(signIn)).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
    expect(await backend.getProductDetails('p')).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
  });

  test('a server that never answers is a connection failure once the time is up, for every kind of call', async () => {
    const silent = await silentServer();
    try {
      // Short limits keep the test quick: all three calls have to give up within a fraction of a
      // second.
      const { backend } = client({
        apiUrl: silent.baseUrl,
        timeouts: { requestMs: 150, uploadMs: 300 },
      });
      // The picture is a data URI, so its bytes come with it and the silent server is what the
      // upload waits for.
      const picture = { uri: 'data:image/jpeg;base64,/9j/2w==', name: 'front.jpg' };
      // The calls run together, so the test waits about as long as the slowest one, not for the
      // sum of all three.
      const results = await Promise.all([
        backend.getSubscription('sub_1'),
        backend.getProductDetails('p'),
        backend.scan({ picture, week: 0, targets: {} }),
      ]);
      for (const result of results) {
        expect(result).toMatchObject({
          kind: 'failure',
          reason: 'connection',
          message: expect.stringMatching(/did not answer/),
        });
      }
    } finally {
      // Closed in finally, so a failed assertion does not leave the server running.
      await silent.close();
    }
  });
});

describe('getSubscriptionStatus', () => {
  // Status 1 needs a subscription id as well, and without one the reply is a failure. Status 2 is
  // the ordinary answer for a user without a subscription. The text "1" matches neither number and
  // is a refusal, even with an id beside it.
  test.each([
    [
      { status: 1, subscription: 'sub_9' },
      { kind: 'subscribed', subscriptionId: 'sub_9' },
    ],
    [{ status: 2 }, { kind: 'notSubscribed' }],
    [{ status: '1', subscription: 'sub_9' }, { kind: 'refused' }],
    [
      { status: 0, error: 'unauthorized' },
      { kind: 'refused', message: 'unauthorized' },
    ],
    [{ status: 1 }, { kind: 'failure', reason: 'missingField' }],
  ])('%j', async (reply, expected) => {
    const { backend } = client();
    server.answer(reply);
    expect(await backend.getSubscriptionStatus(7)).toMatchObject(expected);
  });
});

describe('getSubscription', () => {
  // A complete record in which current_period_end is deliberately a text, to show that numeric
  // texts are accepted.
  const record = {
    id: 'sub_1',
    status: 'active',
    current_period_start: 1_700_000_000,
    current_period_end: '1702592000',
    start_date: 1_699_000_000,
    plan: { id: 'price_m3', interval_count: 3 },
    product: 'retinol_03',
  };
  const tracking = {
    order_id: 'o1',
    placed_at: 1_700_000_100,
    events: [{ title: 'Order placed', active: true }],
  };

  test('status 1 gives the record (numeric texts read as numbers) and the tracking', async () => {
    const { backend } = client();
    server.answer({ status: 1, subscription: record, latestOrderTrackingDetails: tracking });
    const result = await backend.getSubscription('sub_1');
    expectJsonPost('getSubscription', '{"subId":"sub_1"}');
    // Only the end of the period changes, from text to number; fields such as product stay in the
    // record. The tracking arrives as latestOrderTrackingDetails and leaves unchanged under a
    // shorter name.
    expect(result).toEqual({
      kind: 'subscription',
      subscription: { ...record, current_period_end: 1_702_592_000 },
      tracking,
    });
  });

  // Only the exact status text "active" counts. A reply without a subscription and an error reply
  // are both inactive, not failures, so the start-up check gets a plain false for them.
  test.each([
    ['active record', { status: 1, subscription: record }, true],
    ['cancelled record', { status: 1, subscription: { ...record, status: 'canceled' } }, false],
    ['no subscription', { status: 1 }, false],
    ['error reply', { status: 0, error: 'unauthorized' }, false],
    [
      'status "active" in other case',
      { status: 1, subscription: { ...record, status: 'Active' } },
      false,
    ],
  ])('start-up check: %s', async (_case, reply, active) => {
    const { backend } = client();
    server.answer(reply);
    const result = await backend.getSubscription('sub_1');
    // Fails the test with the client's own message, and narrows the type to the results that
    // isActiveSubscription is given here.
    if (result.kind === 'failure') throw new Error(result.message);
    expect(isActiveSubscription(result)).toBe(active);
  });

  test('an incomplete record with status 1 is not a usable subscription, but keeps its status', async () => {
    const { backend } = client();
    // The period times, the start date and the plan's interval_count are absent, so the record
    // cannot be used as a subscription.
    server.answer({ status: 1, subscription: { status: 'active', plan: { id: 'p' } } });
    const result = await backend.getSubscription('sub_1');
    expect(result).toMatchObject({ kind: 'incompleteSubscription', subscriptionStatus: 'active' });
    // The start-up check reads only the status text.
    expect(result.kind !== 'failure' && isActiveSubscription(result)).toBe(true);
  });
});

describe('createSubscription', () => {
  // The empty line2 is deliberate: it must be sent as an empty text and not be dropped.
  const address = {
    city: 'Austin',
    country: 'US',
    line1: '1 Main St',
    line2: '',
    postal_code: '78701',
    state: 'TX',
  };
  const input = {
    email: 'ada@example.com',
    paymentMethodId: 'pm_1',
    name: 'Ada Lovelace',
    userId: 7,
    productId: 'retinol_03',
    paymentInterval: 'm3',
    // Deliberately out of order: the body must still list the fields in the wire order.
    shipping: { phone: '+15125550100', name: 'Ada Lovelace', address: { ...address } },
    address: {
      state: 'TX',
      postal_code: '78701',
      line2: '',
      line1: '1 Main St',
      country: 'US',
      city: 'Austin',
    },
  };

  test('sends the fields in order, nested records too', async () => {
    const { backend } = client();
    server.answer({ dataStatus: 1, subscription: 'sub_new' });
    expect(await backend.createSubscription(input)).toEqual({
      kind: 'subscribed',
      subscriptionId: 'sub_new',
    });
    // One text serves for both addresses. They hold the same values, but the input lists the
    // billing one in reverse, so both match only if the client writes the fields in its own order.
    const addressJson =
      '{"city":"Austin","country":"US","line1":"1 Main St","line2":"","postal_code":"78701","state":"TX"}';
    // Shipping is given as phone, name, address and must leave as address, name, phone. The
    // top-level names change too, for example userId to user_id, while paymentMethodId keeps its
    // spelling.
    expectJsonPost(
      'createSubscription',
      `{"email":"ada@example.com","paymentMethodId":"pm_1","name":"Ada Lovelace","user_id":7,"product_id":"retinol_03","payment_interval":"m3","shipping":{"address":${addressJson},"name":"Ada Lovelace","phone":"+15125550100"},"address":${addressJson}}`,
    );
  });

  // This endpoint answers with dataStatus instead of status. Anything but the number 1 is a
  // declined payment, with the backend's error as the message if there is one. The number 1
  // without a subscription id is a failure, not a decline.
  test.each([
    [{ dataStatus: '1', subscription: 'sub_new' }, { kind: 'declined' }],
    [
      { dataStatus: 0, error: 'card declined' },
      { kind: 'declined', message: 'card declined' },
    ],
    [{ dataStatus: 1 }, { kind: 'failure', reason: 'missingField' }],
  ])('%j', async (reply, expected) => {
    const { backend } = client();
    server.answer(reply);
    expect(await backend.createSubscription(input)).toMatchObject(expected);
  });
});

describe('products/price/', () => {
  test('a GET with the price id as one encoded path segment, no headers of ours, no body', async () => {
    const { backend } = client();
    server.answer({ title: 'Retinol 0.3%', ingredients: 'Retinol', instructions: 'At night' });
    // The id holds characters that have a meaning in a URL. Unencoded, the slash would start a new
    // segment, the question mark a query, and the part after the hash would not be sent at all.
    const result = await backend.getProductDetails('price/1 a?b#c');
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/products/price/price%2F1%20a%3Fb%23c');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    // Not checked as absent, because the HTTP layer may add an Accept header of its own; it just
    // must not be the one that the JSON calls send.
    expect(request.headers.accept).not.toBe('application/json');
    expect(request.body.length).toBe(0);
    expect(result).toEqual({
      kind: 'details',
      title: 'Retinol 0.3%',
      ingredients: 'Retinol',
      instructions: 'At night',
    });
  });

  test('a reply without the texts is a failure that carries the error text', async () => {
    const { backend } = client();
    server.answer({ status: 0, error: 'no such price' });
    // The missing texts decide the kind of result; the reply's error text serves only as the
    // message.
    expect(await backend.getProductDetails('x')).toEqual({
      kind: 'failure',
      reason: 'missingField',
      message: 'no such price',
    });
  });
});

describe('scan upload', () => {
  // Contains zero bytes and bytes that are not valid UTF-8, so any conversion to text on the way
  // would change them and the comparison with the received part would fail.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
  ]);
  const picture = {
    uri: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    name: 'front-1700000000.jpg',
  };
  // Gives every concern the same level, in the order of CONCERN_KEYS, which is then the order in
  // the JSON text.
  const levels = (value: number) =>
    Object.fromEntries(CONCERN_KEYS.map((key) => [key, value])) as ZoneLevels;

  // Uploads the picture with a client whose store holds the given token, if any, and returns the
  // result together with the request as the server saw it, split into its form parts.
  async function upload(
    input: { week: number; targets: SkinTargets; userId?: number },
    token?: string,
  ) {
    const secureStore = memorySecureStore(token ? { [SESSION_TOKEN_KEY]: token } : {});
    const { backend } = client({ secureStore });
    server.answer({ recommended_product: 'retinol_03', temp_user_id: 'c0ffee' });
    const result = await backend.scan({ picture, ...input });
    const request = lastRequest();
    return {
      result,
      request,
      parts: parseMultipart(request.body, request.headers['content-type']),
    };
  }

  test('a first scan: picture, week 0, the zones present in their order, no user id, no token', async () => {
    // The record's own order (nose before forehead) is the order of the fields; chin is missing.
    const targets: SkinTargets = {
      nose: levels(3),
      forehead: { ...levels(0), acne: 4, sunburn: 1 },
      cheeks: levels(2),
      under_eyes: levels(1),
    };
    // A token is stored here, so the absent header below shows that a scan without a user id goes
    // out anonymously even when a session exists.
    const { result, request, parts } = await upload({ week: 0, targets }, 'tok-1');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/scan');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(request.headers.authorization).toBeUndefined();
    // The zones follow the order of the targets object, after the picture and the week. A zone
    // without levels gets no part, not an empty one.
    expect(parts.map((part) => part.name)).toEqual([
      'front',
      'week',
      'nose',
      'forehead',
      'cheeks',
      'under_eyes',
    ]);

    const [front, week, nose, forehead] = parts;
    expect(front).toMatchObject({ filename: 'front-1700000000.jpg', contentType: 'image/jpg' });
    // Compares the bytes themselves, so the picture must arrive unchanged after being decoded from
    // base64.
    expect(front?.data.equals(jpeg)).toBe(true);
    // Zero has to be sent like any other week; a check for truthiness would drop the field.
    expect(week?.data.toString()).toBe('0');
    // Without a file name the part is an ordinary form field and not a second file.
    expect(week?.filename).toBeUndefined();
    expect(nose?.data.toString()).toBe(
      '{"acne":3,"blackheads":3,"whiteheads":3,"oil":3,"dryness":3,"ageSpots":3,"unevenSkinTone":3,"pores":3,"wrinkles":3,"sunburn":3}',
    );
    // Overriding acne and sunburn after the spread changes their values but not their places: acne
    // stays first and sunburn last.
    expect(forehead?.data.toString()).toBe(
      '{"acne":4,"blackheads":0,"whiteheads":0,"oil":0,"dryness":0,"ageSpots":0,"unevenSkinTone":0,"pores":0,"wrinkles":0,"sunburn":1}',
    );
    expect(result).toEqual({ kind: 'recommendation', product: 'retinol_03', tempUserId: 'c0ffee' });
  });

  test('a repeat check-up: week 5 and the user id last, with the token', async () => {
    const { request, parts } = await upload(
      { week: 5, targets: { chin: levels(1) }, userId: 42 },
      'tok-1',
    );
    // The picture is shown as "file" because its bytes make no readable text; having a file name
    // is what tells it from the other fields.
    expect(
      parts.map((part) => [part.name, part.filename === undefined ? part.data.toString() : 'file']),
    ).toEqual([
      ['front', 'file'],
      ['week', '5'],
      ['chin', zoneText(1)],
      ['user_id', '42'],
    ]);
    // Only the user id separates this upload from an anonymous one: with it, the stored token is
    // sent.
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  test('missing reply values are passed on; an HTTP error status is a failure', async () => {
    const { backend } = client();
    // The product is absent and the temporary id is a number. Neither makes the reply a failure,
    // and the id keeps its type, as createCustomer later passes it on unchanged.
    server.answer({ temp_user_id: 99 });
    expect(await backend.scan({ picture, week: 0, targets: {} })).toEqual({
      kind: 'recommendation',
      product: undefined,
      tempUserId: 99,
    });
    // The body alone would be a good recommendation, so it is the HTTP status that makes this a
    // failure, unlike for the JSON calls above.
    server.answer({ status: 500, body: '{"recommended_product":"retinol_03"}' });
    expect(await backend.scan({ picture, week: 0, targets: {} })).toMatchObject({
      kind: 'failure',
      reason: 'httpStatus',
    });
  });

  test('a refused connection and an unreadable picture are failures', async () => {
    const refused = client({ apiUrl: await refusedBaseUrl() }).backend;
    expect(await refused.scan({ picture, week: 0, targets: {} })).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
    const { backend } = client();
    // The picture itself sits at an address that cannot be loaded, so the upload fails before
    // there is anything to send.
    const broken = { uri: 'http://127.0.0.1:1/missing.jpg', name: 'missing.jpg' };
    expect(await backend.scan({ picture: broken, week: 0, targets: {} })).toMatchObject({
      kind: 'failure',
      reason: 'unreadableFile',
    });
    // The picture is read before the backend is contacted, so an unreadable one leaves no
    // half-made request on the server.
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * The text expected for a zone whose levels are all equal. As a function declaration it is
 * hoisted, so the tests above can use it.
 */
function zoneText(value: number): string {
  return JSON.stringify(Object.fromEntries(CONCERN_KEYS.map((key) => [key, value])));
}
