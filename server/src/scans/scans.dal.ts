/** The `scans` table: one row per uploaded scan, anonymous until its user signs in. */
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ScansTable } from '../db/schema';

export async function insertScan(db: Db, scan: Insertable<ScansTable>): Promise<void> {
  await db.insertInto('scans').values(scan).execute();
}

/** Gives an anonymous scan that was never claimed to the user. */
export async function claimScan(
  db: Db,
  scanId: string,
  userId: number,
  claimedAt: number,
): Promise<void> {
  await db
    .updateTable('scans')
    .set({ user_id: userId, claimed_at: claimedAt })
    .where('id', '=', scanId)
    .where('user_id', 'is', null)
    .where('claimed_at', 'is', null)
    .execute();
}

/** The answers (as stored JSON) of the user's latest scan, if there is one. */
export async function latestAnswersOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('scans')
    .select('answers')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.answers;
}

/**
 * `claimed_at` of an anonymous scan whose deletion has begun: no claim takes it any more (a claim
 * needs `claimed_at` null), and the sweep finishes it, picture first, whatever round began it.
 */
export const BEING_DELETED = -1;

/**
 * Anonymous scans that no account claimed, uploaded before `before`, and those whose deletion
 * began but did not finish; oldest first.
 */
export function unclaimedBefore(
  db: Db,
  before: number,
  limit: number,
): Promise<{ id: string; image_file: string; claimed_at: number | null }[]> {
  return db
    .selectFrom('scans')
    .select(['id', 'image_file', 'claimed_at'])
    .where('user_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('claimed_at', 'is', null), eb('created_at', '<', before)]),
        eb('claimed_at', '=', BEING_DELETED),
      ]),
    )
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/**
 * Begins the deletion of a scan that is still unclaimed; true when it is now being deleted. A
 * claim that came first keeps it.
 */
export async function beginDeletion(db: Db, scanId: string): Promise<boolean> {
  const result = await db
    .updateTable('scans')
    .set({ claimed_at: BEING_DELETED })
    .where('id', '=', scanId)
    .where('user_id', 'is', null)
    .where('claimed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes a scan whose deletion began (its picture is gone); true when this call deleted it. */
export async function finishDeletion(db: Db, scanId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('scans')
    .where('id', '=', scanId)
    .where('user_id', 'is', null)
    .where('claimed_at', '=', BEING_DELETED)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Stores what the picture's analysis found, once it has finished. */
export async function recordAnalysis(
  db: Db,
  scanId: string,
  analysis: string,
  measures: string | null,
): Promise<void> {
  await db.updateTable('scans').set({ analysis, measures }).where('id', '=', scanId).execute();
}

/** The user's scans, newest first, at most `limit`. */
export function scansOf(
  db: Db,
  userId: number,
  limit: number,
): Promise<
  {
    created_at: number;
    week: number;
    recommended_product: string;
    analysis: string;
    measures: string | null;
  }[]
> {
  return db
    .selectFrom('scans')
    .select(['created_at', 'week', 'recommended_product', 'analysis', 'measures'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Of the given picture names, those that a scan still keeps (not being deleted). */
export async function keptPictures(db: Db, names: readonly string[]): Promise<Set<string>> {
  const kept = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('scans')
      .select('image_file')
      .where('image_file', 'in', names.slice(i, i + 500))
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '!=', BEING_DELETED)]))
      .execute();
    for (const row of rows) kept.add(row.image_file);
  }
  return kept;
}

/** The user's measured scans, newest first, at most `limit`: their picture and measures. */
export function measuredScansOf(
  db: Db,
  userId: number,
  limit: number,
): Promise<{ image_file: string; measures: string | null }[]> {
  return db
    .selectFrom('scans')
    .select(['image_file', 'measures'])
    .where('user_id', '=', userId)
    .where('analysis', '=', 'measured')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Scans whose analysis has not been stored, uploaded before `before`, oldest first. */
export function pendingBefore(
  db: Db,
  before: number,
  limit: number,
): Promise<{ id: string; image_file: string }[]> {
  return db
    .selectFrom('scans')
    .select(['id', 'image_file'])
    .where('analysis', '=', 'pending')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/**
 * Measured scans whose stored measures name no formula version, or begin with one of `older`
 * (how the stored JSON of each earlier version begins), oldest first: readings of earlier
 * formulas, to measure again.
 */
export function measuredOtherwise(
  db: Db,
  older: readonly string[],
  limit: number,
): Promise<{ id: string; image_file: string; measures: string | null }[]> {
  return db
    .selectFrom('scans')
    .select(['id', 'image_file', 'measures'])
    .where('analysis', '=', 'measured')
    .where((eb) =>
      eb.or([
        eb('measures', 'is', null),
        eb('measures', 'not like', `${VERSIONED}%`),
        ...older.map((prefix) => eb('measures', 'like', `${prefix}%`)),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** How stored measures with a formula version begin. */
export const VERSIONED = '{"version":';

/**
 * Replaces a measured scan's stored measures, only while they are still `was` (what the caller
 * read): a later write, or a deletion, wins. True when this call wrote.
 */
export async function replaceMeasures(
  db: Db,
  scanId: string,
  was: string | null,
  analysis: string,
  measures: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('scans')
    .set({ analysis, measures })
    .where('id', '=', scanId)
    .where('analysis', '=', 'measured')
    .where('measures', was === null ? 'is' : '=', was)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
