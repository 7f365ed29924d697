/**
 * The recommendation engine: skin-target answers (and, on a repeat check-up, the current product,
 * the weeks since the subscription started and the previous scan's answers) to one catalogue key.
 * Deterministic; the rule table is documented in server/README.md and must be kept in step.
 *
 * Levels run from 0 (worst) to 4 (best). A concern's severity is `max(0, 3 - level)`: 3 and 4 are
 * no concern, 2 is 1, 1 is 2 and 0 (the worst skin) is 3. A concern's score is the mean severity
 * over the zones that answered it; a concern that no zone answered scores 0.
 *
 * The picture (see `withPicture`) comes second to the answers: where a zone's measures clearly
 * show more of a concern than the answer says, that concern's severity at that zone is raised by
 * one step, never more, never lowered, never from a zone that could not be read.
 */
import {
  CONCERN_KEYS,
  DEFAULT_LEVEL,
  MEASURE_CONCERNS,
  MEASURE_KEYS,
  ZONE_KEYS,
  type ConcernKey,
  type FaceReadings,
  type Level,
  type MeasureKey,
  type ProductKey,
  type SkinTargets,
  type ZoneLevels,
} from '@lumivex/protocol';

export interface IngredientRule {
  ingredient: string;
  /** The concerns this ingredient treats; its score is the highest of theirs. */
  concerns: readonly ConcernKey[];
  /** Strengths from mildest to strongest. */
  keys: readonly ProductKey[];
}

/**
 * In priority order: on equal scores the earlier row wins. The calming and hydrating rows come
 * first, so that skin that is burnt or dry as badly as it is spotty gets the gentle product
 * rather than a strong active on top of the irritation.
 */
export const INGREDIENT_RULES: readonly IngredientRule[] = [
  // Anti-inflammatory, no exfoliation: nothing else belongs on sunburnt skin.
  { ingredient: 'tea_tree_oil', concerns: ['sunburn'], keys: ['tea_tree_oil_5'] },
  // Lactic acid binds water while it loosens dry, flaky cells.
  { ingredient: 'alpha_hydroxy_acids', concerns: ['dryness'], keys: ['alpha_hydroxy_acids_10'] },
  {
    ingredient: 'benzoyl_peroxide',
    concerns: ['acne'],
    keys: ['benzoyl_peroxide_2', 'benzoyl_peroxide_5', 'benzoyl_peroxide_10'],
  },
  // Oil-soluble, it clears what blocks the pore.
  {
    ingredient: 'salicylic_acid',
    concerns: ['blackheads', 'whiteheads', 'pores'],
    keys: ['salicylic_acid_05', 'salicylic_acid_1', 'salicylic_acid_2'],
  },
  // Absorbs sebum and keeps oily skin from breaking out.
  { ingredient: 'sulfur', concerns: ['oil'], keys: ['sulfur_5', 'sulfur_7', 'sulfur_10'] },
  // Surface exfoliation evens out the tone.
  {
    ingredient: 'glycolic_acid',
    concerns: ['unevenSkinTone'],
    keys: ['glycolic_acid_8', 'glycolic_acid_9', 'glycolic_acid_10'],
  },
  // Cell turnover for lines and spots.
  {
    ingredient: 'retinol',
    concerns: ['wrinkles', 'ageSpots'],
    keys: ['retinol_03', 'retinol_05', 'retinol_1'],
  },
];

/** The answer when no concern scores above 0 (untouched, all best, or no zone sent). */
export const NO_CONCERN_PRODUCT: ProductKey = 'salicylic_acid_05';

/** A strength may be raised only from this many weeks after the subscription started. */
export const WEEKS_BEFORE_STEP_UP = 4;

/**
 * On a repeat check-up another ingredient takes over only when its score is at least this much
 * above the current ingredient's (one whole level in every zone), so that two check-ups with
 * similar answers do not swap the product back and forth.
 */
export const SWITCH_MARGIN = 1;

const EPSILON = 1e-9;

/** 0 for the default level and better, up to 3 for the worst. */
export const severity = (level: number): number => Math.max(0, DEFAULT_LEVEL - level);

type Scores = Record<ConcernKey, number>;

/** Mean severity of each concern over the zones that answered it. */
export function scores(targets: SkinTargets): Scores {
  const result = {} as Scores;
  for (const concern of CONCERN_KEYS) {
    let sum = 0;
    let answered = 0;
    for (const zone of ZONE_KEYS) {
      const level = targets[zone]?.[concern];
      if (level === undefined) continue;
      sum += severity(level);
      answered += 1;
    }
    result[concern] = answered === 0 ? 0 : sum / answered;
  }
  return result;
}

const ruleScore = (rule: IngredientRule, s: Scores): number =>
  Math.max(...rule.concerns.map((c) => s[c]));

/**
 * Strength index of a score: up to 1 (every zone one level below the default) is the mildest, up
 * to 2 the middle one, above 2 the strongest; capped at the ingredient's last strength.
 */
function strengthIndex(rule: IngredientRule, score: number): number {
  const index = score <= 1 + EPSILON ? 0 : score <= 2 + EPSILON ? 1 : 2;
  return Math.min(index, rule.keys.length - 1);
}

/** The ingredient of the worst concern (the earlier row on equal scores), or none. */
function worstRule(s: Scores, rules = INGREDIENT_RULES): IngredientRule | undefined {
  let best: IngredientRule | undefined;
  let bestScore = EPSILON;
  for (const rule of rules) {
    const score = ruleScore(rule, s);
    if (score > bestScore + EPSILON) {
      best = rule;
      bestScore = score;
    }
  }
  return best;
}

function firstScan(s: Scores): ProductKey {
  const rule = worstRule(s);
  return rule ? rule.keys[strengthIndex(rule, ruleScore(rule, s))]! : NO_CONCERN_PRODUCT;
}

export interface CurrentRoutine {
  /** The product that the user's active subscription delivers. */
  product: ProductKey;
  /** Whole weeks since the subscription started. */
  week: number;
  /** The answers of the user's previous scan, when it is known. */
  previous?: SkinTargets;
}

export function recommend(targets: SkinTargets, current?: CurrentRoutine): ProductKey {
  const s = scores(targets);
  const rule = current && INGREDIENT_RULES.find((r) => r.keys.includes(current.product));
  if (!current || !rule) return firstScan(s);

  const currentScore = ruleScore(rule, s);
  const other = worstRule(
    s,
    INGREDIENT_RULES.filter((r) => r !== rule),
  );
  if (other && ruleScore(other, s) >= currentScore + SWITCH_MARGIN - EPSILON) {
    // A new active starts at its mildest strength and is raised on later check-ups.
    return other.keys[0]!;
  }

  const index = rule.keys.indexOf(current.product);
  const target = currentScore > EPSILON ? strengthIndex(rule, currentScore) : 0;
  if (target < index) return rule.keys[index - 1]!;
  const improved =
    current.previous !== undefined &&
    currentScore < ruleScore(rule, scores(current.previous)) - EPSILON;
  if (target > index && current.week >= WEEKS_BEFORE_STEP_UP && !improved) {
    return rule.keys[index + 1]!;
  }
  return current.product;
}

/**
 * What a measure shows, as a severity: the number of these values it reaches (0 to 3). The first
 * step sits above what the measures read on ordinary skin in ordinary photographs (the face-api
 * demo faces of bench/measures.ts read redness up to 9.6, tone up to 5.1, spots up to 19 and
 * shine up to 11.4, and re-takes of one face move them by up to 5, 3, 11 and 4), so that only a
 * clear sign counts and a re-take does not change the product.
 */
export const PICTURE_STEPS: Readonly<Record<MeasureKey, readonly [number, number, number]>> = {
  redness: [14, 17, 20],
  spots: [35, 45, 55],
  shine: [20, 30, 40],
  unevenTone: [8, 10, 12],
};

/** The severity that a measure shows. */
export function pictureSeverity(key: MeasureKey, value: number): number {
  return PICTURE_STEPS[key].filter((step) => value >= step).length;
}

/**
 * The picture rule. For each readable zone and each concern that its measures inform (the
 * table `MEASURE_CONCERNS`: redness and spots → acne, shine → oil, tone → uneven tone and age
 * spots), the picture's severity is the highest that those measures show. Where it is above the
 * answered severity (an unanswered concern counts as the default level, severity 0), the
 * severity is raised by exactly one step (the level becomes `min(level, 3) − 1`). Nothing else changes: a
 * concern that the picture shows less of keeps the user's answer, and an unreadable zone is left
 * as answered. `raised` tells whether any level moved.
 */
export function withPicture(
  targets: SkinTargets,
  readings: FaceReadings | undefined,
): { targets: SkinTargets; raised: boolean; concerns: ConcernKey[] } {
  if (!readings) return { targets, raised: false, concerns: [] };
  const result: SkinTargets = {};
  let raised = false;
  const concerns = new Set<ConcernKey>();
  for (const zone of ZONE_KEYS) {
    const answered = targets[zone];
    const reading = readings[zone];
    if (!reading?.readable) {
      if (answered) result[zone] = answered;
      continue;
    }
    const shown = new Map<ConcernKey, number>();
    for (const key of MEASURE_KEYS) {
      const level = pictureSeverity(key, reading.measures[key]);
      for (const concern of MEASURE_CONCERNS[key]) {
        shown.set(concern, Math.max(shown.get(concern) ?? 0, level));
      }
    }
    const levels: ZoneLevels = { ...answered };
    for (const [concern, pictured] of shown) {
      const level = answered?.[concern] ?? DEFAULT_LEVEL;
      if (pictured > severity(level) && level > 0) {
        // One severity step: 4 and 3 (no concern) both become 2.
        levels[concern] = (Math.min(level, DEFAULT_LEVEL) - 1) as Level;
        raised = true;
        concerns.add(concern);
      }
    }
    if (answered || Object.keys(levels).length > 0) result[zone] = levels;
  }
  return {
    targets: result,
    raised,
    concerns: CONCERN_KEYS.filter((concern) => concerns.has(concern)),
  };
}
