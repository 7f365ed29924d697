/**
 * The recommendation engine: skin-target answers (and, on a repeat check-up, the current product
 * and the weeks since the subscription started) to one catalogue key. Deterministic; the rule
 * table is documented in server/README.md and must be kept in step with it.
 */
import {
  CONCERN_KEYS,
  ZONE_KEYS,
  type ConcernKey,
  type ProductKey,
  type SkinTargets,
} from '../protocol';

export interface IngredientRule {
  ingredient: string;
  /** The concerns this ingredient treats; its score is the highest of theirs. */
  concerns: readonly ConcernKey[];
  /** Strengths from mildest to strongest. */
  keys: readonly ProductKey[];
}

/** In priority order: on equal scores the earlier row wins. */
export const INGREDIENT_RULES: readonly IngredientRule[] = [
  {
    ingredient: 'benzoyl_peroxide',
    concerns: ['acne'],
    keys: ['benzoyl_peroxide_2', 'benzoyl_peroxide_5', 'benzoyl_peroxide_10'],
  },
  {
    ingredient: 'salicylic_acid',
    concerns: ['blackheads', 'whiteheads', 'pores'],
    keys: ['salicylic_acid_05', 'salicylic_acid_1', 'salicylic_acid_2'],
  },
  { ingredient: 'sulfur', concerns: ['oil'], keys: ['sulfur_5', 'sulfur_7', 'sulfur_10'] },
  {
    ingredient: 'glycolic_acid',
    concerns: ['unevenSkinTone'],
    keys: ['glycolic_acid_8', 'glycolic_acid_9', 'glycolic_acid_10'],
  },
  {
    ingredient: 'retinol',
    concerns: ['wrinkles', 'ageSpots'],
    keys: ['retinol_03', 'retinol_05', 'retinol_1'],
  },
  { ingredient: 'alpha_hydroxy_acids', concerns: ['dryness'], keys: ['alpha_hydroxy_acids_10'] },
  { ingredient: 'tea_tree_oil', concerns: ['sunburn'], keys: ['tea_tree_oil_5'] },
];

/** The answer when no concern is rated above 0 (or no zone was sent). */
export const NO_CONCERN_PRODUCT: ProductKey = 'salicylic_acid_05';

/** A strength may be raised only once the current one has had this many weeks. */
export const WEEKS_BEFORE_STEP_UP = 4;

/** Severity above which another ingredient takes over once the current one's concerns are gone. */
const SWITCH_BAND = 1;

interface Scores {
  /** Sum of the concern's levels over the zones sent. */
  sums: Record<ConcernKey, number>;
  zones: number;
}

function score(targets: SkinTargets): Scores {
  const sums = Object.fromEntries(CONCERN_KEYS.map((c) => [c, 0])) as Record<ConcernKey, number>;
  let zones = 0;
  for (const zone of ZONE_KEYS) {
    const levels = targets[zone];
    if (!levels) continue;
    zones += 1;
    for (const c of CONCERN_KEYS) sums[c] += levels[c];
  }
  return { sums, zones };
}

const ruleSum = (rule: IngredientRule, s: Scores): number =>
  Math.max(...rule.concerns.map((c) => s.sums[c]));

/**
 * Severity band of a score (the mean level over the zones sent): below 2 is 0 (mild), from 2 to
 * below 3 is 1 (moderate), 3 and above is 2 (strong). Integer arithmetic on the sums.
 */
function band(sum: number, zones: number): number {
  if (sum < 2 * zones) return 0;
  if (sum < 3 * zones) return 1;
  return 2;
}

const strength = (rule: IngredientRule, b: number): ProductKey =>
  rule.keys[Math.min(b, rule.keys.length - 1)]!;

function firstScan(s: Scores): ProductKey {
  let best: IngredientRule | undefined;
  let bestSum = 0;
  for (const rule of INGREDIENT_RULES) {
    const sum = ruleSum(rule, s);
    if (sum > bestSum) {
      best = rule;
      bestSum = sum;
    }
  }
  if (!best) return NO_CONCERN_PRODUCT;
  return strength(best, band(bestSum, s.zones));
}

export interface CurrentRoutine {
  product: ProductKey;
  /** Whole weeks since the subscription started. */
  week: number;
}

export function recommend(targets: SkinTargets, current?: CurrentRoutine): ProductKey {
  const s = score(targets);
  if (!current) return firstScan(s);
  const rule = INGREDIENT_RULES.find((r) => r.keys.includes(current.product));
  if (!rule) return firstScan(s);

  const sum = ruleSum(rule, s);
  if (sum === 0) {
    // The current ingredient's concerns are gone: another concern that is at least moderate
    // takes over with the first-scan rule; otherwise keep the ingredient, one step milder.
    // (Its own sums are 0 here, so the first-scan rule cannot pick it again.)
    const others = INGREDIENT_RULES.filter((r) => r !== rule);
    if (others.some((r) => ruleSum(r, s) > 0 && band(ruleSum(r, s), s.zones) >= SWITCH_BAND)) {
      return firstScan(s);
    }
  }
  const index = rule.keys.indexOf(current.product);
  const target = Math.min(sum === 0 ? 0 : band(sum, s.zones), rule.keys.length - 1);
  let next = index;
  if (target > index && current.week >= WEEKS_BEFORE_STEP_UP) next = index + 1;
  else if (target < index) next = index - 1;
  return rule.keys[next]!;
}
