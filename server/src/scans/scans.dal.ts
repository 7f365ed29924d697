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
