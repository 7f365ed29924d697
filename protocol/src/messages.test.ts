/*
 * These checks hold `readPreferences` to all-or-nothing reading: a complete object comes back
 * equal, anything else gives undefined.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultPreferences, readPreferences } from './messages';

test('preferences are read only whole: every kind with a flag for each of its channels', () => {
  const whole = {
    orders: { email: false, push: true },
    checkups: { push: true },
    membership: { email: true },
  };
  assert.deepEqual(readPreferences(whole), whole);
  assert.deepEqual(readPreferences(defaultPreferences()), {
    orders: { email: true, push: true },
    checkups: { push: true },
    membership: { email: true },
  });
  // In order: null, an array, a missing `push` flag, a string in place of a boolean, and a missing
  // `membership` kind.
  const broken: unknown[] = [
    null,
    [],
    { ...whole, orders: { email: false } },
    { ...whole, checkups: { push: 'true' } },
    { orders: whole.orders, checkups: whole.checkups },
  ];
  for (const value of broken)
    assert.equal(readPreferences(value), undefined, JSON.stringify(value));
});
