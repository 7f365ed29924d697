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

/** A level is a whole number from 0 to 4. */
export type Level = 0 | 1 | 2 | 3 | 4;
export const MIN_LEVEL = 0;
export const MAX_LEVEL = 4;

export type ZoneLevels = Record<ConcernKey, number>;
/** Face zone to concern to level; zones may be missing. */
export type SkinTargets = Partial<Record<ZoneKey, ZoneLevels>>;

/** Compact JSON of one zone with the concern keys in their fixed order. */
export function zoneJson(levels: ZoneLevels): string {
  const ordered: Record<string, number> = {};
  for (const key of CONCERN_KEYS) ordered[key] = levels[key];
  return JSON.stringify(ordered);
}
