/*
 * Checks both directions of the zone fields: levels go through encodeZone and encodeZoneFields to
 * compact JSON, and parseZoneField turns that text back into levels or throws a ZoneFieldError.
 * Expected values are written out as exact strings, so key order, spacing and error wording are
 * pinned, and a change to one of them fails here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CONCERN_KEYS,
  encodeZone,
  encodeZoneFields,
  parseZoneField,
  ZoneFieldError,
  type SkinTargets,
  type ZoneLevels,
} from './targets';

test('encodeZone lists the answered concerns in their fixed order, compact', () => {
  // Built in reverse order on purpose: the output order must not follow the input's.
  const levels = Object.fromEntries([...CONCERN_KEYS].reverse().map((k) => [k, 3])) as ZoneLevels;
  assert.equal(
    encodeZone(levels),
    '{"acne":3,"blackheads":3,"whiteheads":3,"oil":3,"dryness":3,"ageSpots":3,"unevenSkinTone":3,"pores":3,"wrinkles":3,"sunburn":3}',
  );
  // Level 0 is a real answer, so a truthiness check in encodeZone instead of its comparison with
  // undefined would lose wrinkles here.
  assert.equal(encodeZone({ wrinkles: 0, acne: 4 }), '{"acne":4,"wrinkles":0}');
  assert.equal(encodeZone({}), '{}');
});

test('encodeZoneFields: one field per zone present, in the record order, unknown zones left out', () => {
  // The cast lets in bogus, which the type forbids; chin stands before nose, against ZONE_KEYS, so
  // sorting by that list would fail.
  const targets = { chin: { acne: 1 }, bogus: { acne: 0 }, nose: { oil: 2 } } as SkinTargets;
  assert.deepEqual(encodeZoneFields(targets), [
    ['chin', '{"acne":1}'],
    ['nose', '{"oil":2}'],
  ]);
});

test('parseZoneField reads back what encodeZone writes, partial zones included', () => {
  for (const levels of [{ acne: 0, sunburn: 4 }, {}, { dryness: 3 }] as ZoneLevels[]) {
    assert.deepEqual(parseZoneField('forehead', encodeZone(levels)), levels);
  }
});

test('parseZoneField refuses malformed fields with a message that names the field', () => {
  // Each case holds a name, the raw text and the full message. JSON.parse makes __proto__ an own
  // key, so Object.entries yields it and the concern check refuses it before it is assigned.
  const cases: [string, string, string][] = [
    ['not json', '{acne:1', 'nose is not valid JSON'],
    ['an array', '[1,2]', 'nose must be a JSON object of concern levels'],
    ['null', 'null', 'nose must be a JSON object of concern levels'],
    ['a number', '3', 'nose must be a JSON object of concern levels'],
    ['unknown concern', '{"acne":1,"freckles":2}', 'nose has unknown concern "freckles"'],
    ['prototype key', '{"__proto__":1}', 'nose has unknown concern "__proto__"'],
    ['fraction', '{"oil":2.5}', 'nose.oil must be a whole number from 0 to 4'],
    ['above 4', '{"oil":5}', 'nose.oil must be a whole number from 0 to 4'],
    ['below 0', '{"oil":-1}', 'nose.oil must be a whole number from 0 to 4'],
    ['text', '{"oil":"2"}', 'nose.oil must be a whole number from 0 to 4'],
    ['null level', '{"oil":null}', 'nose.oil must be a whole number from 0 to 4'],
  ];
  for (const [name, raw, message] of cases) {
    assert.throws(
      () => parseZoneField('nose', raw),
      (error: unknown) => error instanceof ZoneFieldError && error.message === message,
      name,
    );
  }
});
