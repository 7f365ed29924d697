/*
 * Runs the session store over the real key-value module and an in-memory AsyncStorage. Many tests
 * work on one side through the session and on the other through AsyncStorage directly, which pins
 * the exact stored text as well as the round trip. The storage is shared by the tests and
 * therefore emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '../platform/keyValueStore';

import { createSessionStore, SESSION_KEYS, UnreadableSessionValue } from './sessionStore';

// The real key-value seam over AsyncStorage's own in-memory test double.
const session = createSessionStore(keyValueStore);

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('the six keys are spelled as the data already on phones', () => {
  // Object.values follows the order of declaration, so this pins the order of the keys as well as
  // their spelling.
  expect(Object.values(SESSION_KEYS)).toEqual([
    'subscriptionId',
    'responseJson',
    'thankYouImage',
    'lastCheckUpTimestamp',
    'skinTargets',
    'offTimerStamp',
  ]);
});

test('on first start every key reads as absent', async () => {
  for (const key of Object.values(SESSION_KEYS)) {
    expect(await session.read(key)).toBeUndefined();
  }
  // An absent key must come back as undefined before JSON.parse is reached; it is not an
  // unreadable value.
  expect(await session.readJson('responseJson')).toBeUndefined();
});

test('write, read and remove a plain value', async () => {
  await session.write('subscriptionId', 'sub_1');
  expect(await AsyncStorage.getItem('subscriptionId')).toBe('sub_1');
  expect(await session.read('subscriptionId')).toBe('sub_1');
  await session.remove('subscriptionId');
  expect(await session.read('subscriptionId')).toBeUndefined();
});

test('a multi-read answers in the order asked, absent keys included', async () => {
  await AsyncStorage.setItem('subscriptionId', 'sub_1');
  await AsyncStorage.setItem('thankYouImage', 'file:///docs/front.jpg');
  const pairs = await session.readMany([
    'thankYouImage',
    'subscriptionId',
    'lastCheckUpTimestamp',
  ] as const);
  expect(pairs).toEqual([
    ['thankYouImage', 'file:///docs/front.jpg'],
    ['subscriptionId', 'sub_1'],
    ['lastCheckUpTimestamp', undefined],
  ]);
  // Asking in another order shows that the answer follows the request, not the order in which the
  // values were stored.
  const reversed = await session.readMany(['lastCheckUpTimestamp', 'subscriptionId'] as const);
  expect(reversed.map(([key]) => key)).toEqual(['lastCheckUpTimestamp', 'subscriptionId']);
});

test('the check-up time is stored as plain digits and reads back as a number', async () => {
  // The fraction is cut off, not rounded: 1700000123.9 becomes 1700000123, whose JSON text is just
  // its digits.
  await session.writeCheckUpTime(1_700_000_123.9);
  expect(await AsyncStorage.getItem('lastCheckUpTimestamp')).toBe('1700000123');
  expect(await session.readJson('lastCheckUpTimestamp')).toBe(1_700_000_123);
});

test('JSON keys hold the JSON text of their value', async () => {
  const user = { id: 7, name: 'Ada', email: 'ada@example.com' };
  await session.writeJson('responseJson', user);
  expect(await AsyncStorage.getItem('responseJson')).toBe(
    '{"id":7,"name":"Ada","email":"ada@example.com"}',
  );
  expect(await session.readJson('responseJson')).toEqual(user);
});

// The first row fails in JSON.parse. The others parse but fail the check of their key: a user
// without a numeric id, a text where a number belongs, and an array where an object belongs.
test.each([
  ['responseJson', '{"id":7'],
  ['responseJson', '{"email":"no id"}'],
  ['lastCheckUpTimestamp', '"2024-01-01"'],
  ['skinTargets', '[]'],
] as const)('a stored %s of %s is reported as unreadable', async (key, text) => {
  await AsyncStorage.setItem(key, text);
  await expect(session.readJson(key)).rejects.toBeInstanceOf(UnreadableSessionValue);
});

test('a malformed value is refused before it is stored', async () => {
  // JSON.stringify would turn NaN into the text "null", so the check has to run before the value
  // is turned into text.
  await expect(session.writeJson('lastCheckUpTimestamp', Number.NaN)).rejects.toThrow(TypeError);
  expect(await AsyncStorage.getItem('lastCheckUpTimestamp')).toBeNull();
});
