/*
 * Two table-driven tests run plain data through the pure functions of `measures.ts`, with no
 * picture or server involved. Trend cases build both readings from one baseline, so each row shows
 * just the measures that matter; text cases pin the exact sentences shown to the user.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pictureReadingText, zoneTrend, type ZoneMeasures, type ZoneReading } from './measures';

const base: ZoneMeasures = { redness: 0, unevenTone: 3, spots: 1, shine: 5 };
/**
 * Overrides replace single measures of `base`; with no argument both check-ups are equal and every
 * change is 0.
 */
const read = (changes: Partial<ZoneMeasures> = {}): ZoneReading => ({
  readable: true,
  measures: { ...base, ...changes },
});

// The cheeks' lines: redness 2.8, tone 0.5, spots 3.2, shine 3.6 (above re-take noise), plus
// 0.15 (tone) and 0.3 (spots, shine) of the lower reading.
test('a zone’s trend between two check-ups moves only beyond its measured noise', () => {
  const cases: [string, ZoneReading | undefined, ZoneReading | undefined, string][] = [
    ['the same readings', read(), read(), 'stayed'],
    ['redness up 2.7 is within the noise', read({ redness: 2.7 }), read(), 'stayed'],
    ['redness up 2.9 is worse', read({ redness: 2.9 }), read(), 'worsened'],
    ['shine down 4 is better', read({ shine: 1 }), read(), 'improved'],
    ['spots up 3 is within the noise', read({ spots: 4 }), read(), 'stayed'],
    ['a high reading needs a larger move', read({ shine: 25 }), read({ shine: 20 }), 'stayed'],
    ['one better and one worse cancel out', read({ spots: 5, unevenTone: 2 }), read(), 'stayed'],
    ['the latest zone unreadable', { readable: false, reason: 'blurred' }, read(), 'unreadable'],
    ['no earlier reading', read(), undefined, 'first'],
    ['the earlier zone unreadable', read(), { readable: false, reason: 'too_dark' }, 'first'],
  ];
  for (const [name, latest, previous, trend] of cases) {
    assert.equal(zoneTrend(latest, previous, 'cheeks'), trend, name);
  }
});

test('the scan result says whether the photo was read and what it changed', () => {
  // Concern keys become words in the order given, so `oil` must read as "oiliness".
  const cases: [Parameters<typeof pictureReadingText>, string | undefined][] = [
    [
      ['used', []],
      'We read your photo. It showed nothing beyond your answers, so your product follows your answers.',
    ],
    [
      ['used', ['acne', 'oil']],
      'We read your photo. It showed more acne and oiliness than your answers, so your product treats that too.',
    ],
    [
      ['not_ready', []],
      'Your photo is still being read. This product comes from your answers alone.',
    ],
    [
      ['no_face', []],
      'We could not find one face in your photo, so this product comes from your answers alone.',
    ],
    [[undefined, []], undefined],
  ];
  for (const [args, text] of cases) assert.equal(pictureReadingText(...args), text);
});
