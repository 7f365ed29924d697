import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CONCERN_KEYS, zoneJson, type ZoneLevels } from './targets';

test('zoneJson lists the ten concerns in their fixed order, compact', () => {
  // Built in reverse order on purpose: the output order must not follow the input's.
  const levels = Object.fromEntries([...CONCERN_KEYS].reverse().map((k) => [k, 3])) as ZoneLevels;
  assert.equal(
    zoneJson(levels),
    '{"acne":3,"blackheads":3,"whiteheads":3,"oil":3,"dryness":3,"ageSpots":3,"unevenSkinTone":3,"pores":3,"wrinkles":3,"sunburn":3}',
  );
});
