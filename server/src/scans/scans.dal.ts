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

/** Anonymous scans that no account claimed, uploaded before `before`, oldest first. */
export function unclaimedBefore(
  db: Db,
  before: number,
  limit: number,
): Promise<{ id: string; image_file: string }[]> {
  return db
    .selectFrom('scans')
    .select(['id', 'image_file'])
    .where('user_id', 'is', null)
    .where('claimed_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/**
 * Deletes one scan if it is still unclaimed; true when this call deleted it. A claim that came
 * first keeps it, and of two sweeps deleting at once only one sees the row go.
 */
export async function deleteUnclaimed(db: Db, scanId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('scans')
    .where('id', '=', scanId)
    .where('user_id', 'is', null)
    .where('claimed_at', 'is', null)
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
