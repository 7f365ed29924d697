/** The `idempotency_keys` table: one claim per createSubscription attempt, with its result. */
import type { Db } from '../db';

export interface HeldClaim {
  result: string | null;
  created_at: number;
}

/** Claims the key; false when it is already claimed. */
export async function insertClaim(
  db: Db,
  key: string,
  userId: number,
  claimedAt: number,
): Promise<boolean> {
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({ key, user_id: userId, result: null, created_at: claimedAt })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return claimed !== undefined;
}

export function findClaim(db: Db, key: string): Promise<HeldClaim | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['result', 'created_at'])
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function countClaimsWithResult(
  db: Db,
  userId: number,
  result: string,
): Promise<number> {
  const { n } = await db
    .selectFrom('idempotency_keys')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('result', '=', result)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Moves a claim without a result, held since `heldSince`, to `claimedAt`; false when it has a
 * result or was moved by someone else first.
 */
export async function moveOpenClaim(
  db: Db,
  key: string,
  heldSince: number,
  claimedAt: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('idempotency_keys')
    .set({ created_at: claimedAt })
    .where('key', '=', key)
    .where('result', 'is', null)
    .where('created_at', '=', heldSince)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

export async function setClaimResult(db: Db, key: string, result: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ result }).where('key', '=', key).execute();
}

export async function deleteClaim(db: Db, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('key', '=', key).execute();
}
