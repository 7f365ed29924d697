import assert from 'node:assert/strict';
import { test } from 'node:test';
import { INGREDIENT_RULES, NO_CONCERN_PRODUCT, recommend } from '../src/analysis/recommend';
import {
  CONCERN_KEYS,
  PRODUCT_KEYS,
  ZONE_KEYS,
  type ConcernKey,
  type ProductKey,
  type SkinTargets,
} from '../src/protocol';

type Levels = Partial<Record<ConcernKey, number>>;

const full = (levels: Levels) =>
  Object.fromEntries(CONCERN_KEYS.map((c) => [c, levels[c] ?? 0])) as Record<ConcernKey, number>;
/** The same levels on every zone. */
const everywhere = (levels: Levels): SkinTargets =>
  Object.fromEntries(ZONE_KEYS.map((z) => [z, full(levels)]));

test('first scan: the rule table', () => {
  const cases: [string, SkinTargets, ProductKey][] = [
    ['nothing rated', everywhere({}), NO_CONCERN_PRODUCT],
    ['no zone sent', {}, NO_CONCERN_PRODUCT],
    ['acne 1', everywhere({ acne: 1 }), 'benzoyl_peroxide_2'],
    ['acne 2', everywhere({ acne: 2 }), 'benzoyl_peroxide_5'],
    ['acne 4', everywhere({ acne: 4 }), 'benzoyl_peroxide_10'],
    ['blackheads 1', everywhere({ blackheads: 1 }), 'salicylic_acid_05'],
    ['whiteheads 2', everywhere({ whiteheads: 2 }), 'salicylic_acid_1'],
    ['pores 3', everywhere({ pores: 3 }), 'salicylic_acid_2'],
    ['oil 1', everywhere({ oil: 1 }), 'sulfur_5'],
    ['oil 2', everywhere({ oil: 2 }), 'sulfur_7'],
    ['oil 3', everywhere({ oil: 3 }), 'sulfur_10'],
    ['uneven tone 1', everywhere({ unevenSkinTone: 1 }), 'glycolic_acid_8'],
    ['uneven tone 2', everywhere({ unevenSkinTone: 2 }), 'glycolic_acid_9'],
    ['uneven tone 4', everywhere({ unevenSkinTone: 4 }), 'glycolic_acid_10'],
    ['wrinkles 1', everywhere({ wrinkles: 1 }), 'retinol_03'],
    ['age spots 2', everywhere({ ageSpots: 2 }), 'retinol_05'],
    ['wrinkles 3', everywhere({ wrinkles: 3 }), 'retinol_1'],
    ['dryness 2', everywhere({ dryness: 2 }), 'alpha_hydroxy_acids_10'],
    ['sunburn 4', everywhere({ sunburn: 4 }), 'tea_tree_oil_5'],
    ['the highest concern wins', everywhere({ acne: 1, wrinkles: 3, oil: 2 }), 'retinol_1'],
    [
      'a tie goes to the earlier row',
      everywhere({ acne: 2, oil: 2, sunburn: 2 }),
      'benzoyl_peroxide_5',
    ],
    [
      'mean over zones: 4 on one zone of five is mild',
      {
        nose: full({ acne: 4 }),
        chin: full({}),
        cheeks: full({}),
        forehead: full({}),
        under_eyes: full({}),
      },
      'benzoyl_peroxide_2',
    ],
    [
      'mean over the zones sent only',
      { nose: full({ oil: 4 }), chin: full({ oil: 2 }) },
      'sulfur_10',
    ],
    [
      'mean exactly 2 is moderate',
      { nose: full({ acne: 4 }), chin: full({ acne: 0 }) },
      'benzoyl_peroxide_5',
    ],
  ];
  for (const [name, targets, expected] of cases) assert.equal(recommend(targets), expected, name);
});

test('every catalogue key is reachable, and strength follows severity', () => {
  const reached = new Set<ProductKey>();
  for (const c of CONCERN_KEYS) {
    let lastIndex = -1;
    for (let level = 0; level <= 4; level++) {
      const key = recommend(everywhere({ [c]: level }));
      reached.add(key);
      const rule = INGREDIENT_RULES.find((r) => r.keys.includes(key))!;
      if (level > 0 && rule.concerns.includes(c)) {
        const index = rule.keys.indexOf(key);
        assert.ok(index >= lastIndex, `${c} ${level}: ${key} is milder than before`);
        lastIndex = index;
      }
    }
  }
  assert.deepEqual([...reached].sort(), [...PRODUCT_KEYS].sort());
});

test('repeat check-up: strength steps up or down within the current ingredient', () => {
  const cases: [string, SkinTargets, ProductKey, number, ProductKey][] = [
    // [case, answers, current product, week, expected]
    [
      'worse after 4 weeks: one step up',
      everywhere({ acne: 4 }),
      'benzoyl_peroxide_2',
      4,
      'benzoyl_peroxide_5',
    ],
    [
      'never two steps at once',
      everywhere({ acne: 4 }),
      'benzoyl_peroxide_2',
      12,
      'benzoyl_peroxide_5',
    ],
    [
      'worse before 4 weeks: hold',
      everywhere({ acne: 4 }),
      'benzoyl_peroxide_2',
      3,
      'benzoyl_peroxide_2',
    ],
    [
      'better: one step down, any week',
      everywhere({ acne: 1 }),
      'benzoyl_peroxide_10',
      1,
      'benzoyl_peroxide_5',
    ],
    ['as expected: hold', everywhere({ oil: 2 }), 'sulfur_7', 8, 'sulfur_7'],
    ['at the strongest: hold', everywhere({ wrinkles: 4 }), 'retinol_1', 8, 'retinol_1'],
    [
      'at the mildest and better: hold',
      everywhere({ pores: 1 }),
      'salicylic_acid_05',
      8,
      'salicylic_acid_05',
    ],
    [
      'another concern higher: still the same ingredient',
      everywhere({ acne: 4, oil: 1 }),
      'sulfur_5',
      8,
      'sulfur_5',
    ],
    [
      'cleared, nothing else: one step milder',
      everywhere({}),
      'glycolic_acid_10',
      8,
      'glycolic_acid_9',
    ],
    [
      'cleared, another concern moderate: the first-scan rule',
      everywhere({ wrinkles: 2 }),
      'benzoyl_peroxide_5',
      8,
      'retinol_05',
    ],
    [
      'cleared, another concern mild: stay',
      everywhere({ wrinkles: 1 }),
      'benzoyl_peroxide_5',
      8,
      'benzoyl_peroxide_2',
    ],
    ['single strength holds', everywhere({ sunburn: 4 }), 'tea_tree_oil_5', 8, 'tea_tree_oil_5'],
    [
      'single strength, cleared, other moderate',
      everywhere({ dryness: 0, acne: 3 }),
      'alpha_hydroxy_acids_10',
      8,
      'benzoyl_peroxide_10',
    ],
  ];
  for (const [name, targets, product, week, expected] of cases) {
    assert.equal(recommend(targets, { product, week }), expected, name);
  }
});
