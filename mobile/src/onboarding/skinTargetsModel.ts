/**
 * The skin targets questionnaire without its screen: the concerns and face zones with their
 * texts, the five levels, the conversion between slider values (0 to 100) and levels (0 to 4),
 * and the reading of the stored `skinTargets` record.
 *
 * On screen an answer is a slider value; the store and the scan get levels. A zone record may
 * lack concerns: a missing concern shows at the neutral value and stays missing when saved,
 * unless the user moves its slider.
 */
import {
  BEST_LEVEL,
  CONCERN_KEYS,
  DEFAULT_LEVEL,
  isConcernKey,
  isLevel,
  isZoneKey,
  WORST_LEVEL,
  ZONE_KEYS,
  type ConcernKey,
  type Level,
  type SkinTargets,
  type ZoneKey,
  type ZoneLevels,
} from '@lumivex/protocol/app';

import { isJsonObject } from '../lib/json';
import { colors } from '../ui/tokens';

interface Concern {
  readonly key: ConcernKey;
  readonly label: string;
}

interface ZoneQuestion {
  readonly key: ZoneKey;
  readonly question: string;
}

const CONCERN_LABELS: { readonly [K in ConcernKey]: string } = {
  acne: 'Acne',
  blackheads: 'Blackheads',
  whiteheads: 'Whiteheads',
  oil: 'Oil',
  dryness: 'Dryness',
  ageSpots: 'Age spots',
  unevenSkinTone: 'Uneven skin tone',
  pores: 'Pores',
  wrinkles: 'Wrinkles',
  sunburn: 'Sunburn',
};

const ZONE_QUESTIONS: { readonly [K in ZoneKey]: string } = {
  forehead: 'What is your skin like on your forehead?',
  nose: 'What is your skin like on your nose?',
  cheeks: 'What is your skin like on your cheeks?',
  under_eyes: 'What is your skin like under eyes?',
  chin: 'What is your skin like on your chin?',
};

/** The concerns in the order of every list on the screen. */
export const skinProblems: readonly Concern[] = CONCERN_KEYS.map((key) => ({
  key,
  label: CONCERN_LABELS[key],
}));

/** The face zones and their questions, in order. */
export const questions: readonly ZoneQuestion[] = ZONE_KEYS.map((key) => ({
  key,
  question: ZONE_QUESTIONS[key],
}));

/** The zone that is current when the screen opens. */
export const INITIAL_ZONE: ZoneKey = 'forehead';

/**
 * Track colours of the levels 0 (worst) to 4 (best). The face pictures go with them: crying,
 * worried, unamused, slightly smiling, smiling with heart-shaped eyes.
 */
const backgrounds: readonly string[] = [
  colors.levelWorst,
  colors.levelWorst,
  colors.levelMiddle,
  colors.levelBest,
  colors.levelBest,
];

const LEVEL_COUNT = BEST_LEVEL - WORST_LEVEL + 1;
/** The level of the neutral answer, also shown when a level is out of range. */
export { DEFAULT_LEVEL };
/** The neutral slider value: every answer's default; only other values count as targets. */
const NEUTRAL_VALUE = 80;
export const SLIDER_MIN = 0;
export const SLIDER_MAX = 100;
export const SLIDER_STEP = 1;
/** How long a slider must be still before its answer changes. */
export const SLIDER_SETTLE_MS = 20;

/** Slider value to level: 0 to 20 give 0, 21 to 40 give 1, … 81 to 100 give 4. */
export function getRoundedValue(value: number): number {
  return Math.max(0, Math.floor((value - 1) / 20));
}

/** The stored level of a slider value (the slider never goes past 100; beyond it stays 4). */
const levelOf = (value: number): Level => Math.min(BEST_LEVEL, getRoundedValue(value)) as Level;

/** Level to slider value: 20, 40, 60, 80, 100 for levels 0 to 4. */
export function getUnroundedValue(level: number): number {
  return 20 * (level + 1);
}

/** The level whose face and colour to show: the level itself, or 3 when it is out of range. */
export function shownLevel(level: number): number {
  return Number.isInteger(level) && level >= 0 && level < LEVEL_COUNT ? level : DEFAULT_LEVEL;
}

/** The filled track's colour for a slider value. */
export function trackColorFor(value: number): string {
  return backgrounds[shownLevel(getRoundedValue(value))] ?? backgrounds[DEFAULT_LEVEL]!;
}

/** A zone's answers: concern to slider value; a missing concern is at the neutral value. */
type ZoneAnswers = Partial<Record<ConcernKey, number>>;
/** All answers in memory, zone by zone, in the order the stored record had them. */
export type Answers = Partial<Record<ZoneKey, ZoneAnswers>>;

/** Every concern of every zone at the neutral value: the answers when nothing is stored. */
export function defaultAnswers(): Answers {
  const answers: Answers = {};
  for (const zone of ZONE_KEYS) {
    const record: ZoneAnswers = {};
    for (const concern of CONCERN_KEYS) record[concern] = NEUTRAL_VALUE;
    answers[zone] = record;
  }
  return answers;
}

/**
 * Reads the stored `skinTargets` text. Text that is absent, not JSON, or not an object holding
 * at least one zone record counts as absent. Within it, entries that are not a known zone with a
 * record, or not a known concern with a level 0 to 4, are left out (a left-out concern reads as
 * the neutral value). Zones keep their stored order.
 */
export function parseStoredTargets(text: string | null | undefined): SkinTargets | undefined {
  if (text === null || text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed)) return undefined;

  const targets: SkinTargets = {};
  let zones = 0;
  for (const [zone, record] of Object.entries(parsed)) {
    if (!isZoneKey(zone) || !isJsonObject(record)) continue;
    const levels: ZoneLevels = {};
    for (const [concern, level] of Object.entries(record)) {
      if (isConcernKey(concern) && isLevel(level)) levels[concern] = level;
    }
    targets[zone] = levels;
    zones += 1;
  }
  return zones > 0 ? targets : undefined;
}

/** The answers for stored targets: every level as its slider value; the defaults when absent. */
function answersFromTargets(targets: SkinTargets | undefined): Answers {
  if (targets === undefined) return defaultAnswers();
  const answers: Answers = {};
  for (const [zone, levels] of Object.entries(targets) as [ZoneKey, ZoneAnswers | undefined][]) {
    if (levels === undefined) continue;
    const record: ZoneAnswers = {};
    for (const [concern, level] of Object.entries(levels) as [ConcernKey, number | undefined][]) {
      if (level !== undefined) record[concern] = getUnroundedValue(level);
    }
    answers[zone] = record;
  }
  return answers;
}

/** The answers on opening the screen, from the stored text (absent or unreadable: defaults). */
export function answersFromStoredText(text: string | null | undefined): Answers {
  return answersFromTargets(parseStoredTargets(text));
}

/** A slider's value: the answer, or the neutral value when the answer is missing. */
export function answerValue(answers: Answers, zone: ZoneKey, concern: ConcernKey): number {
  return answers[zone]?.[concern] ?? NEUTRAL_VALUE;
}

/** The answers with one answer changed; the record given is left as it is. */
export function withAnswer(
  answers: Answers,
  zone: ZoneKey,
  concern: ConcernKey,
  value: number,
): Answers {
  return { ...answers, [zone]: { ...answers[zone], [concern]: value } };
}

interface TargetChip {
  readonly key: ConcernKey;
  readonly label: string;
  /** The level whose face the chip shows. */
  readonly level: number;
}

/**
 * A zone's targets for the main list: its concerns whose slider value is not the neutral one, in
 * concern order. Empty when the zone has none (the list then shows "None" with the level 3 face).
 */
export function zoneTargets(answers: Answers, zone: ZoneKey): TargetChip[] {
  const chips: TargetChip[] = [];
  for (const { key, label } of skinProblems) {
    const value = answers[zone]?.[key];
    if (value !== undefined && value !== NEUTRAL_VALUE) {
      chips.push({ key, label, level: shownLevel(getRoundedValue(value)) });
    }
  }
  return chips;
}

/** The text of the chip of a zone without targets. */
export const NO_TARGETS_LABEL = 'None';

/**
 * The record that "Done" stores and hands to the scan: a copy of the answers with every slider
 * value turned into its level, concerns in their fixed order. Zones and concerns that the answers
 * lack stay out.
 */
export function toStoredTargets(answers: Answers): SkinTargets {
  const targets: SkinTargets = {};
  for (const [zone, values] of Object.entries(answers) as [ZoneKey, ZoneAnswers | undefined][]) {
    if (values === undefined) continue;
    const levels: ZoneLevels = {};
    for (const concern of CONCERN_KEYS) {
      const value = values[concern];
      if (value !== undefined) levels[concern] = levelOf(value);
    }
    targets[zone] = levels;
  }
  return targets;
}
