/** The session token: kept from a sign-in, stored, and sent on the calls that need it. */
import { backendClientHarness, SIGN_IN as signIn } from '../../test/backendClient';
import { memorySecureStore } from '../../test/fakeServices';
import type { TestServer } from '../../test/httpServer';

import { SESSION_TOKEN_KEY } from './client';

/**
 * Follows the token through its life: taken from a sign-in reply, held in memory, written to the
 * secure store, sent as a bearer header, and dropped again. Tests that need a particular store
 * build it themselves and pass it to the client; a new client on the same store stands for a later
 * start of the app.
 */
const { currentServer, client, lastRequest, expectJsonPost } = backendClientHarness();
let server: TestServer;
beforeEach(() => {
  server = currentServer();
});

describe('session token', () => {
  test('is kept in the secure store and sent on every later call except product details', async () => {
    const { backend, secureStore } = client();
    server.answer({ status: 1, userInfo: { insertId: 7 }, token: 'tok-1' });
    await backend.createCustomer(signIn);
    expect(secureStore.entries.get(SESSION_TOKEN_KEY)).toBe('tok-1');

    // This answer also serves the next two calls. Their results are ignored, since only the
    // requests matter here.
    server.answer({ status: 2 });
    await backend.getSubscriptionStatus(7);
    expectJsonPost('getSubscriptionStatus', '{"userId":7}', 'tok-1');
    await backend.getSubscription('sub_1');
    expectJsonPost('getSubscription', '{"subId":"sub_1"}', 'tok-1');
    await backend.changeRoutine('sub_1', 'retinol_03');
    expectJsonPost('changeRoutine', '{"subId":"sub_1","productId":"retinol_03"}', 'tok-1');

    await backend.getProductDetails('price_1');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('the call right after sign-in does not wait for the secure store', async () => {
    // A promise that never settles stands in for a stuck store: any await on it would hang the
    // test until it timed out.
    const never = new Promise<never>(() => undefined);
    const secureStore = {
      ...memorySecureStore(),
      // Both methods replace those spread in above. Reading is skipped because the sign-in has
      // already set the token in memory, and the write is started without being awaited.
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
    const stored = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-old' });
    server.answer({ status: 2 });
    await client({ secureStore: stored }).backend.getSubscriptionStatus(7);
    expect(lastRequest().headers.authorization).toBe('Bearer tok-old');

    // A second client with its own empty store finds no token, and its request goes out without
    // the header.
    await client().backend.getSubscriptionStatus(7);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('a sign-in whose reply carries no token drops the previous one', async () => {
    const stored = memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-old' });
    const { backend } = client({ secureStore: stored });
    server.answer({ status: 2, userInfo: { id: 3, email: 'x@y.z' } });
    await backend.createCustomer(signIn);
    expect(stored.entries.has(SESSION_TOKEN_KEY)).toBe(false);
    // The token is now null in memory, which means "none" and not "not loaded yet", so the old
    // value cannot come back from the store.
    await backend.getSubscriptionStatus(3);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});
