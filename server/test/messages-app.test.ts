/**
 * The message calls across the wire, both sides real: the app's own backend client against this
 * server on a real port. The switches the app sets are the ones that decide what is written
 * into the outbox, and the push token the app sends on start is where pushes go.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createBackendClient, SESSION_TOKEN_KEY } from '../../mobile/src/backend/client';
import type { SecureStore } from '../../mobile/src/platform/secureStore/types';
import { openDatabase } from '../src/db';
import { defaultSettings } from '../src/settings';
import { idToken, makeApp, subscribe, type TestApp } from './helpers';

let t: TestApp;
let apiUrl: string;

before(async () => {
  t = await makeApp({
    fulfilmentSpeed: 1440,
    messages: { ...defaultSettings('').messages, sendIntervalMs: 0 },
  });
  apiUrl = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api/`;
});
after(() => t.close());

function memorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
}

test('the app reads and sets the switches and refreshes its push token; the outbox follows them', async () => {
  const secureStore = memorySecureStore();
  const client = createBackendClient({
    apiUrl,
    socialAccountPassword: 'social-password',
    secureStore,
    files: { appendFile: async () => {}, keepPicture: async (p) => p },
  });
  const email = 'app@example.org';
  const signedIn = await client.createCustomer({
    name: 'App User',
    email,
    deviceId: 'token-at-sign-in',
    tempUserId: null,
    idToken: await idToken(t.app, email, 'App User'),
  });
  assert.equal(signedIn.kind, 'created', JSON.stringify(signedIn));
  const userId = signedIn.kind === 'created' ? signedIn.user.id : -1;

  const read = await client.getMessagePreferences();
  assert.deepEqual(read, {
    kind: 'preferences',
    preferences: {
      orders: { email: true, push: true },
      checkups: { push: true },
      membership: { email: true },
    },
  });
  const set = await client.setMessagePreference('orders', 'email', false);
  assert.equal(set.kind === 'preferences' && set.preferences.orders.email, false);
  const refused = await client.setMessagePreference('checkups', 'email', false);
  assert.equal(refused.kind, 'refused');

  assert.deepEqual(await client.refreshPushToken('token-after-restore'), { kind: 'saved' });

  // The order ships: a push to both of the device's tokens, no order e-mail.
  const token = (await secureStore.getItem(SESSION_TOKEN_KEY)) ?? '';
  await subscribe(t.app, { token, userId, status: 1 }, 'retinol_03', 'm1');
  t.clock.advance(2 * 60_000);
  await t.app.messages.runOnce();
  const handle = await openDatabase(t.settings);
  try {
    const rows = await handle.db
      .selectFrom('messages')
      .select(['kind', 'channel', 'recipient'])
      .where('user_id', '=', userId)
      .orderBy('kind')
      .orderBy('recipient')
      .execute();
    assert.deepEqual(rows, [
      { kind: 'order_shipped', channel: 'push', recipient: 'token-after-restore' },
      { kind: 'order_shipped', channel: 'push', recipient: 'token-at-sign-in' },
      { kind: 'receipt', channel: 'email', recipient: email },
    ]);
  } finally {
    await handle.close();
  }
});
