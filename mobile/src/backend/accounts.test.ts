/** `createcustomer`: the body it sends and how its reply is read. */
import { backendClientHarness, SIGN_IN as signIn } from '../../test/backendClient';
import { memorySecureStore } from '../../test/fakeServices';
import type { TestServer } from '../../test/httpServer';

import { SESSION_TOKEN_KEY } from './client';

const { currentServer, client, lastRequest, expectJsonPost } = backendClientHarness();
let server: TestServer;
// The server is fetched again before each test, so the tests share this variable but never an
// instance taken at load time.
beforeEach(() => {
  server = currentServer();
});

describe('createcustomer', () => {
  test('sends the listed fields in order, id_token last, no credential', async () => {
    const { backend } = client();
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 'tok-1' });
    const result = await backend.createCustomer(signIn);
    // The body is compared as text because the order of the keys matters here: it follows the
    // object literal in `createCustomer`, so moving a field there breaks this test.
    expectJsonPost(
      'createcustomer',
      '{"name":"Ada Lovelace","email":"ada@example.com","password":"sandbox-pw1","device_id":"fcm-token-1","temp_user_id":"c0ffee","id_token":"id.token.sig"}',
    );
    // The reply carries only the id 7; name and e-mail are copied from the input that was sent.
    expect(result).toEqual({
      kind: 'created',
      user: { id: 7, name: 'Ada Lovelace', email: 'ada@example.com' },
    });
  });

  test('a temporary user id is passed on unchanged, whatever its type', async () => {
    const { backend } = client();
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 't' });
    await backend.createCustomer({ ...signIn, tempUserId: 12345 });
    expect(JSON.parse(lastRequest().body.toString()).temp_user_id).toBe(12345);
  });

  test('status 2 gives the backend record unchanged', async () => {
    const { backend } = client();
    // The nested `extra` shows that the record is handed on whole: `readUser` checks just for a
    // numeric `id` and picks no fields out.
    const userInfo = { id: 3, name: 'Ada', email: 'ada@example.com', extra: { kept: true } };
    server.answer({ status: 2, userInfo, token: 'tok-2' });
    expect(await backend.createCustomer(signIn)).toEqual({ kind: 'existing', user: userInfo });
  });

  // Status is compared strictly, so the text "1" matches neither 1 nor 2 and ends as a refusal. An
  // `insertId` of "7" is likewise no number to `readNumber`, which makes the field count as
  // missing.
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
    // A partial match lets the rows leave out texts they do not list, such as the default refusal
    // message in the first row.
    expect(await backend.createCustomer(signIn)).toMatchObject(expected);
  });
});

describe('signout', () => {
  test.each([
    ['the session ended', { status: 1 }, { kind: 'signedOut' }],
    [
      'no session for the token',
      { status: 0, error: 'unauthorized' },
      { kind: 'alreadySignedOut' },
    ],
  ])('%s: sends {} with the token, then forgets it', async (_case, reply, expected) => {
    const secureStore = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-1' });
    const { backend } = client({ secureStore });
    server.answer(reply);
    expect(await backend.signOut()).toEqual(expected);
    expectJsonPost('signout', '{}', 'tok-1');
    // `signOut` does not wait for the secure store after `token.keep(null)`, so one microtask turn
    // passes before the store is checked.
    await Promise.resolve();
    expect(secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  // Neither reply proves the session is over: the first is a refusal other than `unauthorized`,
  // and the second is an array, which fails before any status is read.
  test.each([
    [
      { status: 0, error: 'rate_limited' },
      { kind: 'refused', message: 'rate_limited' },
    ],
    [[1], { kind: 'failure', reason: 'missingField' }],
  ])('%j keeps the token', async (reply, expected) => {
    const secureStore = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-1' });
    const { backend } = client({ secureStore });
    server.answer(reply);
    expect(await backend.signOut()).toMatchObject(expected);
    expect(secureStore.entries.get(SESSION_TOKEN_KEY)).toBe('tok-1');
  });
});
