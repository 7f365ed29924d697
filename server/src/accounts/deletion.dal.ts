/**
 * The queries of account deletion: what of a user is still to be ended or erased, and the erasure
 * itself. What the law makes us keep stays: the subscription records (ids, plan, periods, status),
 * the user's payment customer id (the reference to the provider's invoices) and the orders (what
 * was shipped when, without the addresses), all pointing at the user's emptied row.
 */
import type { Db } from '../db';
import type { Subscription } from '../db/schema';
import { messageOnDeletion } from '../messages/hooks';

/** Provider states a subscription never leaves. */
const ENDED = ['canceled', 'incomplete_expired'];

/** The user's subscriptions that have not ended, at the given provider. */
export function subscriptionsToEnd(
  db: Db,
  userId: number,
  provider: string,
): Promise<Subscription[]> {
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('status', 'not in', ENDED)
    .execute();
}

/** File names (under the pictures folder) of the user's scans. */
export async function pictureFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('scans')
    .select('image_file')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.image_file);
}

/**
 * Erases the user's personal data in one transaction: the scans (answers, measures, picture
 * names), the sign-in identities, the purchase attempts, the orders' addresses, the name and the
 * e-mail; and ends every session (with the devices they name) last. Answers the picture files of
 * the scans it deleted. Running it again changes nothing.
 */
export function eraseUser(db: Db, userId: number, now: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await messageOnDeletion(trx, userId, now);
    // The personal columns of the rows that go are overwritten first, so that no version of a
    // row left behind by the deletion holds them (PostgreSQL keeps dead versions until vacuum).
    await trx
      .updateTable('scans')
      .set({ answers: '{}', measures: null })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('idempotency_keys')
      .set({ result: null })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ device_hash: null })
      .where('user_id', '=', userId)
      .execute();
    const scans = await trx
      .deleteFrom('scans')
      .where('user_id', '=', userId)
      .returning('image_file')
      .execute();
    await trx.deleteFrom('identities').where('user_id', '=', userId).execute();
    await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute();
    await trx
      .updateTable('orders')
      .set({ shipping: '{}', billing_address: '{}' })
      .where('user_id', '=', userId)
      .execute();
    await trx.updateTable('users').set({ name: '', email: '' }).where('id', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({ deleted_at: now })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return scans.map((s) => s.image_file);
  });
}
