/**
 * The app and the backend across the wire, both sides real: the questionnaire's stored record
 * (the app's own model), sent by the app's own backend client, to this server listening on a
 * real port. Each side's suite checks its half; this one checks that the halves mean the same.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  createBackendClient,
  SESSION_TOKEN_KEY,
  type BackendClient,
} from '../../mobile/src/backend/client';
import {
  answersFromStoredText,
  defaultAnswers,
  toStoredTargets,
  withAnswer,
  getUnroundedValue,
  type Answers,
} from '../../mobile/src/onboarding/skinTargetsModel';
import type { Files } from '../../mobile/src/platform/files/types';
import type { SecureStore } from '../../mobile/src/platform/secureStore/types';
import { CONCERN_KEYS, ZONE_KEYS, type ConcernKey, type Level } from '@lumivex/protocol';
import { ADDRESS, idToken, jpeg, makeApp, paymentMethod, type TestApp } from './helpers';

let t: TestApp;
let apiUrl: string;

before(async () => {
  t = await makeApp();
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  apiUrl = `${address}/api/`;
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

/** The browser build's way of sending the picture: the data URL's bytes as a file part. */
const files: Files = {
  async appendFile(form, field, file, contentType) {
    const bytes = await (await fetch(file.uri)).arrayBuffer();
    form.append(field, new Blob([bytes], { type: contentType }), file.name);
  },
  keepPicture: async (picture) => picture,
};

const newClient = (secureStore: SecureStore = memorySecureStore()): BackendClient =>
  createBackendClient({
    apiUrl,
    socialAccountPassword: 'social-password',
    secureStore,
    files,
  });

let picture: { uri: string; name: string };
before(async () => {
  picture = {
    uri: `data:image/jpeg;base64,${(await jpeg(500, 1000)).toString('base64')}`,
    name: 'front-1.jpg',
  };
});

/** The answers after the user moved one slider per zone for each given concern. */
function answersWith(levels: Partial<Record<ConcernKey, Level>>): Answers {
  let answers = defaultAnswers();
  for (const zone of ZONE_KEYS) {
    for (const [concern, level] of Object.entries(levels) as [ConcernKey, Level][]) {
      answers = withAnswer(answers, zone, concern, getUnroundedValue(level));
    }
  }
  return answers;
}

async function firstScan(client: BackendClient, answers: Answers) {
  const result = await client.scan({ picture, week: 0, targets: toStoredTargets(answers) });
  assert.equal(result.kind, 'recommendation', JSON.stringify(result));
  return result as { kind: 'recommendation'; product: string; tempUserId: string };
}

test('first scans: what the questionnaire stores comes back as the product for that skin', async () => {
  const client = newClient();
  // Stored by an earlier version: the forehead answers two concerns, the nose lacks acne.
  const partialZones = JSON.stringify({ forehead: { acne: 0, oil: 3 }, nose: { oil: 3 } });
  const cases: [string, Answers, string][] = [
    ['untouched: the gentle default', defaultAnswers(), 'salicylic_acid_05'],
    ['every answer at the best level', answersWith(allAt(4)), 'salicylic_acid_05'],
    ['acne at its worst', answersWith({ acne: 0 }), 'benzoyl_peroxide_10'],
    ['moderate acne', answersWith({ acne: 1 }), 'benzoyl_peroxide_5'],
    ['wrinkles at their worst', answersWith({ wrinkles: 0 }), 'retinol_1'],
    [
      'a stored zone that lacks concerns',
      answersFromStoredText(partialZones),
      'benzoyl_peroxide_10',
    ],
  ];
  for (const [name, answers, product] of cases) {
    assert.equal((await firstScan(client, answers)).product, product, name);
  }
});

function allAt(level: Level): Partial<Record<ConcernKey, Level>> {
  return Object.fromEntries(CONCERN_KEYS.map((c) => [c, level]));
}

test('a subscriber whose acne improves is never moved up; worse after four weeks moves one step', async () => {
  const client = newClient();
  const scan = await firstScan(client, answersWith({ acne: 1 }));
  assert.equal(scan.product, 'benzoyl_peroxide_5');

  const email = 'contract@example.org';
  const signedIn = await client.createCustomer({
    name: 'Contract User',
    email,
    deviceId: 'device-1',
    tempUserId: scan.tempUserId,
    idToken: await idToken(t.app, email, 'Contract User'),
  });
  assert.equal(signedIn.kind, 'created', JSON.stringify(signedIn));
  const userId = (signedIn as { user: { id: number } }).user.id;
  const bought = await client.createSubscription({
    email,
    paymentMethodId: await paymentMethod(t.app),
    name: 'Contract User',
    userId,
    productId: scan.product,
    paymentInterval: 'm1',
    shipping: { address: ADDRESS, name: 'Contract User', phone: '+15555550100' },
    address: ADDRESS,
  });
  if (bought.kind !== 'subscribed') throw new Error(JSON.stringify(bought));

  const repeat = async (answers: Answers, week: number) => {
    const result = await client.scan({ picture, week, targets: toStoredTargets(answers), userId });
    assert.equal(result.kind, 'recommendation', JSON.stringify(result));
    return (result as { product: string }).product;
  };
  // Better skin: one step down, and the journal changes the routine to it.
  assert.equal(await repeat(answersWith({ acne: 2 }), 8), 'benzoyl_peroxide_2');
  assert.equal(
    (await client.changeRoutine(bought.subscriptionId, 'benzoyl_peroxide_2')).kind,
    'sent',
  );
  // Worse than last time, past week 4: one step up.
  assert.equal(await repeat(answersWith({ acne: 1 }), 12), 'benzoyl_peroxide_5');
  // Still more than the mildest strength calls for, but better than last time: not raised.
  let better = answersWith({ acne: 1 });
  for (const zone of ['under_eyes', 'chin'] as const) {
    better = withAnswer(better, zone, 'acne', getUnroundedValue(2));
  }
  assert.equal(await repeat(better, 16), 'benzoyl_peroxide_2');
  // Acne back at its worst before week 4 of the subscription: the strength waits.
  assert.equal(await repeat(answersWith({ acne: 0 }), 3), 'benzoyl_peroxide_2');
});

test("the app's sign-out ends its session on the server: its old token opens nothing, and a second sign-out finds none", async () => {
  const secureStore = memorySecureStore();
  const client = newClient(secureStore);
  const email = 'sign-out@example.org';
  const signedIn = await client.createCustomer({
    name: 'Sign Out',
    email,
    deviceId: 'device-2',
    tempUserId: null,
    idToken: await idToken(t.app, email, 'Sign Out'),
  });
  assert.equal(signedIn.kind, 'created', JSON.stringify(signedIn));
  const userId = (signedIn as { user: { id: number } }).user.id;
  assert.equal((await client.getSubscriptionStatus(userId)).kind, 'notSubscribed');
  const token = await secureStore.getItem(SESSION_TOKEN_KEY);
  assert.ok(token);

  assert.deepEqual(await client.signOut(), { kind: 'signedOut' });
  assert.equal(await secureStore.getItem(SESSION_TOKEN_KEY), null);
  // The old token, sent again by another client that still holds it: the session is gone.
  const stale = memorySecureStore();
  await stale.setItem(SESSION_TOKEN_KEY, token);
  const other = newClient(stale);
  assert.equal((await other.getSubscriptionStatus(userId)).kind, 'refused');
  assert.deepEqual(await other.signOut(), { kind: 'alreadySignedOut' });
});
