/*
 * Checks how two readings of one zone become a single trend, using a table of latest and previous
 * readings. Both sides start from the same base measures, so a row names just the values that
 * differ, and steps are derived from the ranges rather than written out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MEASURE_RANGES, zoneTrend, type ZoneMeasures, type ZoneReading } from './measures';

const base: ZoneMeasures = { redness: 0, unevenTone: 3, spots: 1, shine: 5 };
const read = (changes: Partial<ZoneMeasures> = {}): ZoneReading => ({
  readable: true,
  measures: { ...base, ...changes },
});
/** A tenth of a measure's range. */
const tenth = (key: keyof ZoneMeasures) => (MEASURE_RANGES[key].max - MEASURE_RANGES[key].min) / 10;

test('a zone’s trend between two check-ups', () => {
  // Each row is name, latest, previous, expected trend. Redness spans -5 to 15, so a tenth is 2:
  // 1.9 stays, 2 worsens. A reading of 40 clamps to 15 and so equals the earlier 15.
  const cases: [string, ZoneReading | undefined, ZoneReading | undefined, string][] = [
    ['the same readings', read(), read(), 'stayed'],
    ['less than a tenth of the range is no change', read({ redness: 1.9 }), read(), 'stayed'],
    ['a tenth of the range worse', read({ redness: tenth('redness') }), read(), 'worsened'],
    ['a tenth of the range better', read({ shine: 5 - tenth('shine') }), read(), 'improved'],
    [
      'one better and one worse cancel out',
      read({ spots: 1 + tenth('spots'), unevenTone: 3 - tenth('unevenTone') }),
      read(),
      'stayed',
    ],
    [
      'values beyond the range count at its end',
      read({ redness: 40 }),
      read({ redness: 15 }),
      'stayed',
    ],
    ['the latest zone unreadable', { readable: false, reason: 'blurred' }, read(), 'unreadable'],
    ['no earlier reading', read(), undefined, 'first'],
    ['the earlier zone unreadable', read(), { readable: false, reason: 'too_dark' }, 'first'],
  ];
  for (const [name, latest, previous, trend] of cases) {
    // The row's name is the assertion message, so a failure tells which case broke.
    assert.equal(zoneTrend(latest, previous), trend, name);
  }
});
