/**
 * Skin measures read from the scan picture: for each face zone, four measures of the zone's
 * pixels against the same face's own reference skin, or the reason the zone could not be read.
 * Every measure grows as the skin looks worse on it; none is a diagnosis. The server writes them
 * (server/src/analysis/measures.ts documents the formulas) and the app compares two check-ups.
 *
 * No schema library here: the app imports this file whole through `@lumivex/protocol/app`.
 */
import { ZONE_KEYS, type ConcernKey, type ZoneKey } from './targets';

export const MEASURE_KEYS = ['redness', 'unevenTone', 'spots', 'shine'] as const;
export type MeasureKey = (typeof MEASURE_KEYS)[number];

/**
 * The span in which each measure is read. Values outside it are clamped into it when they are
 * stored; a tenth of the span is the smallest change that counts as a change.
 */
export const MEASURE_RANGES: Readonly<Record<MeasureKey, { min: number; max: number }>> = {
  /** CIELAB a* units: the redder side of the zone, its (trimmed) mean a* above the face's median a*. */
  redness: { min: -5, max: 15 },
  /** CIELAB L* units: the 25 %–75 % spread of the zone’s fine-scale lightness. */
  unevenTone: { min: 0, max: 15 },
  /** Per cent of the zone's skin in small patches darker or redder than the skin around them. */
  spots: { min: 0, max: 100 },
  /** Per cent of the zone's skin that is near-specular: much lighter and washed out. */
  shine: { min: 0, max: 100 },
};

/** The concerns that each measure informs; the picture can only ever raise these. */
export const MEASURE_CONCERNS: Readonly<Record<MeasureKey, readonly ConcernKey[]>> = {
  redness: ['acne'],
  spots: ['acne'],
  shine: ['oil'],
  unevenTone: ['unevenSkinTone', 'ageSpots'],
};

export type ZoneMeasures = Record<MeasureKey, number>;

/** Why a zone was not measured: too little light, burnt-out light, no detail, or too few pixels. */
export const UNREADABLE_REASONS = [
  'too_dark',
  'too_bright',
  'blurred',
  'too_small',
  'face_too_small',
  'out_of_frame',
  'no_colour',
  'tinted',
] as const;
export type UnreadableReason = (typeof UNREADABLE_REASONS)[number];

/** Each reason in the user's words. */
export const UNREADABLE_REASON_TEXTS: Readonly<Record<UnreadableReason, string>> = {
  too_dark: 'too dark',
  too_bright: 'too bright',
  blurred: 'blurred',
  too_small: 'too little of it in view',
  face_too_small: 'face too far away',
  out_of_frame: 'face partly out of the picture',
  no_colour: 'no colour in the picture',
  tinted: 'colours tinted by the light',
};

export type ZoneReading =
  { readable: true; measures: ZoneMeasures } | { readable: false; reason: UnreadableReason };

/** One reading per zone, for a picture with exactly one usable face. */
export type FaceReadings = Record<ZoneKey, ZoneReading>;

/**
 * The scan reply's `picture`: whether the recommendation used the picture's measures.
 * - `used`: the measures were ready in time and went into the recommendation;
 * - `not_ready`: the picture is still being measured (or waits for the analysis to be available
 *   again, and is measured then); the recommendation is the answers' alone;
 * - `no_face`: the picture does not show exactly one usable face, so it has no measures;
 * - `not_analysed`: the picture is not measured: the analysis is turned off, or the picture could
 *   not be read.
 */
export const PICTURE_USES = ['used', 'not_ready', 'no_face', 'not_analysed'] as const;
export type PictureUse = (typeof PICTURE_USES)[number];

/** A stored scan's analysis: measured, no usable face, still running, or never measured. */
export const ANALYSIS_STATES = ['measured', 'no_face', 'pending', 'not_analysed'] as const;
export type AnalysisState = (typeof ANALYSIS_STATES)[number];

/** How a zone changed between two check-ups. */
export type ZoneTrend = 'improved' | 'stayed' | 'worsened' | 'unreadable' | 'first';

/** The texts the journal shows for each trend. */
export const ZONE_TREND_LABELS: Readonly<Record<ZoneTrend, string>> = {
  improved: 'Improved',
  stayed: 'Stayed the same',
  worsened: 'Worsened',
  unreadable: 'Unreadable',
  first: 'First reading',
};

/**
 * The smallest change of each measure in each zone that counts as a change: 1.1 times the move
 * that one comparison in 500 reaches between re-takes of an unchanged face (shifted, scaled,
 * turned, lighter or darker, another white balance, captured as the app sends them; `node
 * --import tsx bench/measures.ts --skip-reply --lines --retakes 20`, 20 re-takes of each tuning
 * face), beyond the part that grows with the reading (`RELATIVE_NOISE`). A move within a zone's
 * line is noise, never "Improved" or "Worsened".
 */
export const TREND_LINES: Readonly<Record<ZoneKey, Readonly<ZoneMeasures>>> = {
  forehead: { redness: 3.1, unevenTone: 0.5, spots: 2, shine: 1.5 },
  nose: { redness: 2.9, unevenTone: 1.7, spots: 5.7, shine: 1.5 },
  cheeks: { redness: 2.8, unevenTone: 0.5, spots: 3.2, shine: 3.6 },
  under_eyes: { redness: 4.5, unevenTone: 1.7, spots: 1.5, shine: 7.9 },
  chin: { redness: 5.2, unevenTone: 2.9, spots: 1.5, shine: 6.1 },
};

/** A measure as a share of its range, 0 (best end) to 1. */
export function shareOfRange(key: MeasureKey, value: number): number {
  const { min, max } = MEASURE_RANGES[key];
  return (Math.min(max, Math.max(min, value)) - min) / (max - min);
}

/**
 * How much of the lower of the two values adds to a measure's line: shares of the zone (spots,
 * shine) and spreads (tone) move more between re-takes the higher they read.
 */
export const RELATIVE_NOISE: Readonly<ZoneMeasures> = {
  redness: 0,
  unevenTone: 0.15,
  spots: 0.3,
  shine: 0.3,
};

/** The measures of a zone that moved past their line, each +1 (worse) or −1 (better). */
export function measureChanges(
  zone: ZoneKey,
  latest: ZoneMeasures,
  previous: ZoneMeasures,
): Partial<Record<MeasureKey, 1 | -1>> {
  const changes: Partial<Record<MeasureKey, 1 | -1>> = {};
  for (const key of MEASURE_KEYS) {
    const change = latest[key] - previous[key];
    const line =
      TREND_LINES[zone][key] +
      RELATIVE_NOISE[key] * Math.max(0, Math.min(latest[key], previous[key]));
    if (change > line) changes[key] = 1;
    else if (change < -line) changes[key] = -1;
  }
  return changes;
}

/**
 * A zone's trend from the previous check-up's reading to the latest: `unreadable` when the latest
 * zone could not be read, `first` when no earlier readable reading exists; otherwise each measure
 * that moved past its line (`TREND_LINES`) counts one way, and the zone improved when more of
 * them got better than worse, worsened when more got worse, and stayed otherwise.
 */
export function zoneTrend(
  latest: ZoneReading | undefined,
  previous: ZoneReading | undefined,
  zone: ZoneKey,
): ZoneTrend {
  if (!latest || !latest.readable) return 'unreadable';
  if (!previous || !previous.readable) return 'first';
  let balance = 0;
  for (const move of Object.values(measureChanges(zone, latest.measures, previous.measures))) {
    balance += move;
  }
  return balance < 0 ? 'improved' : balance > 0 ? 'worsened' : 'stayed';
}

/**
 * Each zone's trend from a list of scans' readings, newest first: the newest scan that has
 * readings against the next older one that read the same zone.
 */
export function zoneTrends(
  history: readonly (FaceReadings | undefined)[],
): Record<ZoneKey, ZoneTrend> | undefined {
  const measured = history.filter((r): r is FaceReadings => r !== undefined);
  const latest = measured[0];
  if (!latest) return undefined;
  const result = {} as Record<ZoneKey, ZoneTrend>;
  for (const zone of ZONE_KEYS) {
    const previous = measured.slice(1).find((r) => r[zone].readable)?.[zone];
    result[zone] = zoneTrend(latest[zone], previous, zone);
  }
  return result;
}

/** How the reading of the picture names each concern that it can raise. */
const PICTURED_CONCERN_WORDS: Readonly<Partial<Record<ConcernKey, string>>> = {
  acne: 'acne',
  oil: 'oiliness',
  unevenSkinTone: 'uneven skin tone',
  ageSpots: 'age spots',
};

/**
 * What the scan result tells the user about the picture, from the scan reply's `picture` and
 * `picture_concerns`: whether it was read, and what it changed in the recommendation. Nothing
 * (undefined) when the reply does not say.
 */
export function pictureReadingText(
  picture: PictureUse | undefined,
  concerns: readonly ConcernKey[] = [],
): string | undefined {
  switch (picture) {
    case 'used': {
      const words = concerns.map((c) => PICTURED_CONCERN_WORDS[c] ?? c);
      if (words.length === 0) {
        return 'We read your photo. It showed nothing beyond your answers, so your product follows your answers.';
      }
      const list =
        words.length === 1 ? words[0]! : `${words.slice(0, -1).join(', ')} and ${words.at(-1)!}`;
      return `We read your photo. It showed more ${list} than your answers, so your product treats that too.`;
    }
    case 'not_ready':
      return 'Your photo is still being read. This product comes from your answers alone.';
    case 'no_face':
      return 'We could not find one face in your photo, so this product comes from your answers alone.';
    case 'not_analysed':
      return 'Your photo could not be read this time, so this product comes from your answers alone.';
    default:
      return undefined;
  }
}
