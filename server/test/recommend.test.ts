/*
 * Holds the product choice to tables of skin answers and expected products: for a first scan, for
 * a repeat check-up that also knows the current product and week, and for answers adjusted by
 * picture readings. Small builders turn a few levels into whole zone maps, and table rows go
 * through `recommend` or `withPicture` and are compared under their row name. A concern that gets
 * worse has a falling number, so "raising" a concern means lowering its level. The picture step
 * comes before the choice: its adjusted targets are what `recommend` then receives.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  INGREDIENT_RULES,
  NO_CONCERN_PRODUCT,
  recommend,
  withPicture,
  type CurrentRoutine,
} from '../src/analysis/recommend';
import {
  CONCERN_KEYS,
  PRODUCT_KEYS,
  ZONE_KEYS,
  type ConcernKey,
  type FaceReadings,
  type Level,
  type ProductKey,
  type SkinTargets,
  type ZoneKey,
  type ZoneLevels,
  type ZoneReading,
} from '@lumivex/protocol';

type Levels = Partial<Record<ConcernKey, Level>>;

/** A whole zone: the given levels, every other concern at the untouched default 3. */
const zone = (levels: Levels): ZoneLevels =>
  Object.fromEntries(CONCERN_KEYS.map((c) => [c, levels[c] ?? 3])) as ZoneLevels;
/** The same levels on every zone. */
const everywhere = (levels: Levels): SkinTargets =>
  Object.fromEntries(ZONE_KEYS.map((z) => [z, zone(levels)]));
/**
 * Names each concern itself, so the default 3 in `zone` never applies here: `allAt(0)` gives 0 for
 * all concerns in all zones.
 */
const allAt = (level: Level): SkinTargets =>
  everywhere(Object.fromEntries(CONCERN_KEYS.map((c) => [c, level])));

/**
 * Takes the last key of each rule, which relies on `keys` running from the mildest to the
 * strongest. Rules with one key are left out, because their single strength is the mildest as well
 * as the strongest.
 */
const strongest = new Set(
  INGREDIENT_RULES.filter((r) => r.keys.length > 1).map((r) => r.keys[r.keys.length - 1]!),
);

test('first scan: the rule table (0 is the worst skin, 4 the best)', () => {
  // The zone rows pin down how levels combine. One nose at 0 among five zones gives (0 + 4 × 3) /
  // 5 = 2.4, which is still the mildest strength. Oil at 0 and 1 in the two zones sent gives 0.5
  // and the strongest; counting the three absent zones as 3 would give 2 and a milder product. In
  // the last row acne was answered in one zone only, so its mean is 0, not (0 + 3 + 3) / 3 = 2.
  const cases: [string, SkinTargets, ProductKey][] = [
    ['untouched (every answer 3)', allAt(3), NO_CONCERN_PRODUCT],
    ['all best (every answer 4)', allAt(4), NO_CONCERN_PRODUCT],
    ['no zone sent', {}, NO_CONCERN_PRODUCT],
    ['zones sent without answers', { nose: {}, chin: {} }, NO_CONCERN_PRODUCT],
    ['acne 2 (mild)', everywhere({ acne: 2 }), 'benzoyl_peroxide_2'],
    ['acne 1 (moderate)', everywhere({ acne: 1 }), 'benzoyl_peroxide_5'],
    ['acne 0 (worst)', everywhere({ acne: 0 }), 'benzoyl_peroxide_10'],
    ['acne 4 is no concern', everywhere({ acne: 4 }), NO_CONCERN_PRODUCT],
    ['blackheads 2', everywhere({ blackheads: 2 }), 'salicylic_acid_05'],
    ['whiteheads 1', everywhere({ whiteheads: 1 }), 'salicylic_acid_1'],
    ['pores 0', everywhere({ pores: 0 }), 'salicylic_acid_2'],
    ['oil 2', everywhere({ oil: 2 }), 'sulfur_5'],
    ['oil 1', everywhere({ oil: 1 }), 'sulfur_7'],
    ['oil 0', everywhere({ oil: 0 }), 'sulfur_10'],
    ['uneven tone 2', everywhere({ unevenSkinTone: 2 }), 'glycolic_acid_8'],
    ['uneven tone 1', everywhere({ unevenSkinTone: 1 }), 'glycolic_acid_9'],
    ['uneven tone 0', everywhere({ unevenSkinTone: 0 }), 'glycolic_acid_10'],
    ['wrinkles 2', everywhere({ wrinkles: 2 }), 'retinol_03'],
    ['age spots 1', everywhere({ ageSpots: 1 }), 'retinol_05'],
    ['wrinkles 0 (worst)', everywhere({ wrinkles: 0 }), 'retinol_1'],
    ['age spots 0 (worst)', everywhere({ ageSpots: 0 }), 'retinol_1'],
    ['dryness 0', everywhere({ dryness: 0 }), 'alpha_hydroxy_acids_10'],
    ['sunburn 0', everywhere({ sunburn: 0 }), 'tea_tree_oil_5'],
    ['the worst concern wins', everywhere({ acne: 2, wrinkles: 0, oil: 1 }), 'retinol_1'],
    [
      'equal scores: the gentle row wins over a strong active',
      everywhere({ acne: 0, sunburn: 0 }),
      'tea_tree_oil_5',
    ],
    ['every concern at its worst', allAt(0), 'tea_tree_oil_5'],
    ['every concern at 1', allAt(1), 'tea_tree_oil_5'],
    [
      'one bad zone of five is mild',
      { ...everywhere({}), nose: zone({ acne: 0 }) },
      'benzoyl_peroxide_2',
    ],
    [
      'mean over the zones sent only',
      { nose: zone({ oil: 0 }), chin: zone({ oil: 1 }) },
      'sulfur_10',
    ],
    [
      'an unanswered concern does not count: mean over the zones that answered it',
      { nose: { acne: 0 }, chin: {}, cheeks: { oil: 3 } },
      'benzoyl_peroxide_10',
    ],
  ];
  for (const [name, targets, expected] of cases) assert.equal(recommend(targets), expected, name);
});

// Covers four ways of having no concern: the default answers, the best answers, no zones at all,
// and a zone without answers. It checks a property and not one product, so it still holds if the
// no-concern product changes to another one below the top strength.
test('no concern never gives the strongest strength of any ingredient', () => {
  for (const targets of [allAt(3), allAt(4), {}, { forehead: {} }]) {
    assert.ok(!strongest.has(recommend(targets)));
  }
});

test('every catalogue key is reachable, and strength follows severity', () => {
  const reached = new Set<ProductKey>();
  for (const c of CONCERN_KEYS) {
    // Starts below index 0 so that the first treated level passes, and starts again for each
    // concern because indexes of different rules are not comparable.
    let lastIndex = -1;
    // Goes from the best skin to the worst, so the strength index may stay or grow along the way
    // but never fall.
    for (const level of [4, 3, 2, 1, 0] as Level[]) {
      const key = recommend(everywhere({ [c]: level }));
      // Recorded before the level check below, so the product given for no concern counts as
      // reached too.
      reached.add(key);
      const rule = INGREDIENT_RULES.find((r) => r.keys.includes(key))!;
      // Levels 4 and 3 are no concern, and the product they give need not treat `c`, so the rule
      // and strength checks start at 2.
      if (level < 3) {
        assert.ok(rule.concerns.includes(c), `${c} ${level}: ${key} does not treat ${c}`);
        const index = rule.keys.indexOf(key);
        assert.ok(index >= lastIndex, `${c} ${level}: ${key} is milder than at a better level`);
        lastIndex = index;
      }
    }
  }
  // Both sides are copied before sorting: the set is in order of discovery, and sorting
  // `PRODUCT_KEYS` itself would reorder the shared list. Equality works both ways, so an
  // unreachable key fails as well as one outside the catalogue.
  assert.deepEqual([...reached].sort(), [...PRODUCT_KEYS].sort());
});

// A repeat check-up moves from the current product and does not choose afresh. Acne at 0 gives the
// 10 strength on a first scan, but from the 2 strength it gives 5, and only from week 4 on. A step
// down has no such wait, as the week 1 row shows.
test('repeat check-up: the rule table', () => {
  // Whether to switch ingredient depends on the gap between concerns. Wrinkles at 1 in four zones
  // and 0 on the nose average 0.8 against acne at 1, a gap of 0.2, so the product stays. Wrinkles
  // 0 against acne 2 is a gap of 2 and switches, starting at `retinol_03` although a first scan
  // would give `retinol_1`. With acne cleared, wrinkles at 2 everywhere switch, but at 2 in one
  // zone they average 2.8 and do not.
  const cases: [string, SkinTargets, CurrentRoutine, ProductKey][] = [
    [
      'worse after 4 weeks: one step up',
      everywhere({ acne: 0 }),
      { product: 'benzoyl_peroxide_2', week: 4 },
      'benzoyl_peroxide_5',
    ],
    [
      'never two steps at once',
      everywhere({ acne: 0 }),
      { product: 'benzoyl_peroxide_2', week: 12 },
      'benzoyl_peroxide_5',
    ],
    [
      'worse before 4 weeks: hold',
      everywhere({ acne: 0 }),
      { product: 'benzoyl_peroxide_2', week: 3 },
      'benzoyl_peroxide_2',
    ],
    [
      'better than last time: never raised, even when the answer calls for more',
      everywhere({ acne: 1 }),
      { product: 'benzoyl_peroxide_2', week: 8, previous: everywhere({ acne: 0 }) },
      'benzoyl_peroxide_2',
    ],
    [
      'worse than last time: raised',
      everywhere({ acne: 0 }),
      { product: 'benzoyl_peroxide_2', week: 8, previous: everywhere({ acne: 1 }) },
      'benzoyl_peroxide_5',
    ],
    [
      'better: one step down, any week',
      everywhere({ acne: 2 }),
      { product: 'benzoyl_peroxide_10', week: 1 },
      'benzoyl_peroxide_5',
    ],
    ['as expected: hold', everywhere({ oil: 1 }), { product: 'sulfur_7', week: 8 }, 'sulfur_7'],
    [
      'at the strongest: hold',
      everywhere({ wrinkles: 0 }),
      { product: 'retinol_1', week: 8 },
      'retinol_1',
    ],
    [
      'cleared, nothing else: one step milder',
      allAt(3),
      { product: 'glycolic_acid_10', week: 8 },
      'glycolic_acid_9',
    ],
    [
      'cleared, at the mildest: hold',
      allAt(4),
      { product: 'salicylic_acid_05', week: 8 },
      'salicylic_acid_05',
    ],
    [
      'another concern a little worse: stay with the ingredient',
      { ...everywhere({ acne: 1, wrinkles: 1 }), nose: zone({ acne: 1, wrinkles: 0 }) },
      { product: 'benzoyl_peroxide_5', week: 8 },
      'benzoyl_peroxide_5',
    ],
    [
      'another concern clearly worse: switch, at its mildest',
      everywhere({ acne: 2, wrinkles: 0 }),
      { product: 'benzoyl_peroxide_5', week: 8 },
      'retinol_03',
    ],
    [
      'cleared, another concern one level below the default everywhere: switch',
      everywhere({ wrinkles: 2 }),
      { product: 'benzoyl_peroxide_5', week: 8 },
      'retinol_03',
    ],
    [
      'cleared, another concern in one zone only: stay, one step milder',
      { ...everywhere({}), nose: zone({ wrinkles: 2 }) },
      { product: 'benzoyl_peroxide_5', week: 8 },
      'benzoyl_peroxide_2',
    ],
    [
      'single strength holds',
      everywhere({ sunburn: 0 }),
      { product: 'tea_tree_oil_5', week: 8 },
      'tea_tree_oil_5',
    ],
    [
      'single strength, cleared, other clearly worse',
      everywhere({ acne: 0 }),
      { product: 'alpha_hydroxy_acids_10', week: 8 },
      'benzoyl_peroxide_2',
    ],
  ];
  // Just two rows carry `previous`; the others show what happens when no earlier answers are
  // known.
  for (const [name, targets, current, expected] of cases) {
    assert.equal(recommend(targets, current), expected, name);
  }
});

test('repeat check-ups with similar answers do not swap the product back and forth', () => {
  // Two concerns less than a level apart, alternating which one is a little worse.
  const mixed = (worse: ConcernKey, better: ConcernKey): SkinTargets => ({
    forehead: zone({ [worse]: 1, [better]: 1 }),
    nose: zone({ [worse]: 1, [better]: 1 }),
    cheeks: zone({ [worse]: 1, [better]: 1 }),
    under_eyes: zone({ [worse]: 1, [better]: 2 }),
    chin: zone({ [worse]: 1, [better]: 2 }),
  });
  // Here acne averages 1 and oil (1 + 1 + 1 + 2 + 2) / 5 = 1.4; `b` is the mirror image. The gap
  // of 0.4 changes sign at each check-up but never reaches a whole level.
  const a = mixed('acne', 'oil');
  const b = mixed('oil', 'acne');
  // The first choice has no current product, so the worse concern, acne, decides the ingredient
  // that the later check-ups must keep.
  let product: ProductKey = recommend(a);
  const seen = new Set<string>();
  for (let checkUp = 1; checkUp <= 6; checkUp++) {
    // Odd check-ups use `b`, so the very first repeat already has the other concern in the lead.
    const targets = checkUp % 2 === 0 ? a : b;
    // Each result is fed back as the current product, so a single swap would carry into the
    // following rounds. The weeks run from 4 to 24, which means the four-week hold on stronger
    // products is not what keeps the result steady.
    product = recommend(targets, { product, week: checkUp * 4 });
    // Collects ingredients and not product keys: the strength may move between check-ups, the
    // ingredient may not.
    seen.add(INGREDIENT_RULES.find((r) => r.keys.includes(product))!.ingredient);
  }
  assert.deepEqual([...seen], ['benzoyl_peroxide']);
});

// --- the picture rule -----------------------------------------------------------------------

describe('the picture raises a concern by one step at most, never lowers it', () => {
  // The baseline that must raise nothing. `showing` overrides single measures on top of it, so a
  // row's result comes from the measure it names.
  const calm = { redness: 0, unevenTone: 1, spots: 0, shine: 0 };
  /** Readings: every zone readable and calm unless given. */
  const readings = (zones: Partial<Record<ZoneKey, ZoneReading>> = {}): FaceReadings =>
    Object.fromEntries(
      ZONE_KEYS.map((z) => [z, zones[z] ?? { readable: true, measures: calm }]),
    ) as FaceReadings;
  const showing = (measures: Partial<typeof calm>): ZoneReading => ({
    readable: true,
    measures: { ...calm, ...measures },
  });

  test('the rule, zone by zone', () => {
    // Each row holds the answers, the readings, the expected targets and whether anything was
    // raised. A step counts down from 3 at most: an answer of 4 becomes 2, and so does a zone with
    // no answer, which gains just the raised concern. Redness 14 moves acne from 3 to 2 but leaves
    // an answer of 1 alone, while redness 17 moves an answer of 2 to 1.
    const cases: [string, SkinTargets, FaceReadings | undefined, SkinTargets, boolean][] = [
      [
        'no picture: the answers as they are',
        everywhere({ acne: 1 }),
        undefined,
        everywhere({ acne: 1 }),
        false,
      ],
      ['calm skin changes nothing', everywhere({}), readings(), everywhere({}), false],
      [
        'red cheeks raise untouched acne there by one step',
        everywhere({}),
        readings({ cheeks: showing({ redness: 14 }) }),
        { ...everywhere({}), cheeks: zone({ acne: 2 }) },
        true,
      ],
      [
        'a picture that shows the worst still raises by one step only',
        everywhere({}),
        readings({ chin: showing({ spots: 60 }) }),
        { ...everywhere({}), chin: zone({ acne: 2 }) },
        true,
      ],
      [
        'the best answer (4) becomes one step of concern, like the default',
        everywhere({ oil: 4 }),
        readings({ nose: showing({ shine: 20 }) }),
        { ...everywhere({ oil: 4 }), nose: zone({ oil: 2 }) },
        true,
      ],
      [
        'tone raises both uneven tone and age spots',
        everywhere({}),
        readings({ forehead: showing({ unevenTone: 9 }) }),
        { ...everywhere({}), forehead: zone({ unevenSkinTone: 2, ageSpots: 2 }) },
        true,
      ],
      [
        'an answer as bad as the picture stays',
        everywhere({ acne: 1 }),
        readings({ cheeks: showing({ redness: 14 }) }),
        everywhere({ acne: 1 }),
        false,
      ],
      [
        'an answer worse than the picture is never lowered',
        everywhere({ acne: 0 }),
        readings(),
        everywhere({ acne: 0 }),
        false,
      ],
      [
        'a picture that shows more than a bad answer raises it one step',
        everywhere({ acne: 2 }),
        readings({ cheeks: showing({ redness: 17 }) }),
        { ...everywhere({ acne: 2 }), cheeks: zone({ acne: 1 }) },
        true,
      ],
      [
        'an unreadable zone is left as answered',
        everywhere({}),
        readings({ cheeks: { readable: false, reason: 'blurred' } }),
        everywhere({}),
        false,
      ],
      [
        'a zone that was not answered gets the picture’s step',
        { nose: zone({}) },
        readings({ chin: showing({ shine: 21 }) }),
        { nose: zone({}), chin: { oil: 2 } },
        true,
      ],
      [
        'a measure raises only the concerns it informs',
        everywhere({}),
        readings({ nose: showing({ shine: 45 }) }),
        { ...everywhere({}), nose: zone({ oil: 2 }) },
        true,
      ],
    ];
    for (const [name, targets, pictured, expected, raised] of cases) {
      const result = withPicture(targets, pictured);
      // Compares these two fields only, so anything else the result carries does not affect the
      // table.
      assert.deepEqual(
        { targets: result.targets, raised: result.raised },
        { targets: expected, raised },
        name,
      );
    }
  });

  // Oil stepped down to 2 in three of five zones averages (3 × 2 + 2 × 3) / 5 = 2.4, enough for
  // the mildest sulfur product. With acne answered 0 everywhere, that 2.4 is far from the worst
  // concern and the acne product stays.
  test('the recommendation follows: a picture can turn no concern into the mildest product', () => {
    const shiny = readings({
      forehead: showing({ shine: 25 }),
      nose: showing({ shine: 25 }),
      chin: showing({ shine: 25 }),
    });
    assert.equal(recommend(everywhere({}), undefined), NO_CONCERN_PRODUCT);
    assert.equal(recommend(withPicture(everywhere({}), shiny).targets), 'sulfur_5');
    // Strong answers stay in charge: the picture never picks a stronger product than one step.
    assert.equal(
      recommend(withPicture(everywhere({ acne: 0 }), shiny).targets),
      'benzoyl_peroxide_10',
    );
  });
});
