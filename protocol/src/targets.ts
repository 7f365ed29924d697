/**
 * The skin targets: for each face zone, for each concern, how the skin is doing.
 *
 * A level is a whole number from 0 (worst: the crying face) to 4 (best: the heart-eyes face);
 * 3 is the untouched default and means "no concern", so is 4. A record may lack zones (no field is
 * sent for them), and a zone may lack concerns (an unanswered concern, which counts neither way).
 *
 * The scan upload carries one field per zone present, named after the zone, whose value is the
 * compact JSON of that zone's levels. `encodeZoneFields` writes those fields (the app) and
 * `parseZoneField` reads one back (the backend); nothing else builds or reads them.
 */

/** Face zones in their fixed order; also the multipart field names of the scan upload. */
export const ZONE_KEYS = ['forehead', 'nose', 'cheeks', 'under_eyes', 'chin'] as const;
export type ZoneKey = (typeof ZONE_KEYS)[number];

/** Concern keys in the fixed order in which a zone's JSON lists them. */
export const CONCERN_KEYS = [
  'acne',
  'blackheads',
  'whiteheads',
  'oil',
  'dryness',
  'ageSpots',
  'unevenSkinTone',
  'pores',
  'wrinkles',
  'sunburn',
] as const;
export type ConcernKey = (typeof CONCERN_KEYS)[number];

/** 0 is the worst skin, 4 the best; 3 is the untouched default. */
export type Level = 0 | 1 | 2 | 3 | 4;
export const WORST_LEVEL = 0;
export const BEST_LEVEL = 4;
export const DEFAULT_LEVEL = 3;

/** One zone's answers; a concern that is missing was not answered. */
export type ZoneLevels = Partial<Record<ConcernKey, Level>>;
/** Face zone to concern to level; zones may be missing. */
export type SkinTargets = Partial<Record<ZoneKey, ZoneLevels>>;

export const isZoneKey = (key: unknown): key is ZoneKey =>
  typeof key === 'string' && (ZONE_KEYS as readonly string[]).includes(key);
export const isConcernKey = (key: unknown): key is ConcernKey =>
  typeof key === 'string' && (CONCERN_KEYS as readonly string[]).includes(key);
export const isLevel = (value: unknown): value is Level =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value >= WORST_LEVEL &&
  value <= BEST_LEVEL;

/** Compact JSON of one zone: its answered concerns in their fixed order. */
export function encodeZone(levels: ZoneLevels): string {
  const ordered: Record<string, number> = {};
  for (const key of CONCERN_KEYS) {
    const level = levels[key];
    if (level !== undefined) ordered[key] = level;
  }
  return JSON.stringify(ordered);
}

/** The scan upload's zone fields: one per zone present, in the record's own order. */
export function encodeZoneFields(targets: SkinTargets): [ZoneKey, string][] {
  const fields: [ZoneKey, string][] = [];
  for (const [zone, levels] of Object.entries(targets)) {
    if (isZoneKey(zone) && levels !== undefined) fields.push([zone, encodeZone(levels)]);
  }
  return fields;
}

/** A zone field that cannot be read; `message` names the field. */
export class ZoneFieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'ZoneFieldError';
  }
}

/**
 * Reads one zone field of the scan upload. Refuses text that is not JSON, JSON that is not an
 * object, unknown concern keys and levels that are not whole numbers from 0 to 4; concerns that
 * are missing are simply unanswered.
 */
export function parseZoneField(zone: ZoneKey, raw: string): ZoneLevels {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ZoneFieldError(zone, `${zone} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ZoneFieldError(zone, `${zone} must be a JSON object of concern levels`);
  }
  const levels: ZoneLevels = {};
  for (const [concern, level] of Object.entries(value as Record<string, unknown>)) {
    if (!isConcernKey(concern)) {
      throw new ZoneFieldError(
        zone,
        `${zone} has unknown concern ${JSON.stringify(concern.slice(0, 32))}`,
      );
    }
    if (!isLevel(level)) {
      throw new ZoneFieldError(
        `${zone}.${concern}`,
        `${zone}.${concern} must be a whole number from ${WORST_LEVEL} to ${BEST_LEVEL}`,
      );
    }
    levels[concern] = level;
  }
  return levels;
}
