/**
 * Deleting an account, for its signed-in user. In this order, so that a deletion cut short (a
 * provider that does not answer, a stopped process) can simply be asked again with the same
 * session, which ends only in the last step:
 *
 * 1. every subscription that has not ended is cancelled at the provider at once, with nothing
 *    more charged (no final invoice, no proration), and its record says so;
 * 2. the user's personal details at the provider (name, e-mail, addresses) are removed; its
 *    invoices stay there, as the law requires;
 * 3. the scan pictures are removed from the picture store (a store that fails stops the deletion
 *    here, to be asked again);
 * 4. the scans (answers and measures), sign-in identities, purchase attempts, order addresses,
 *    name and e-mail are erased and every session ends (see `deletion.dal.ts`), and any picture
 *    of a scan uploaded meanwhile goes too; on SQLite the write-ahead log is then emptied, so
 *    that no copy of an erased page stays in the files (deleted content is zeroed).
 *
 * The user's row stays as an empty shell, so that the subscription records and orders that are
 * kept for the accounts point at nobody. A new sign-in with the same identity makes a new account.
 *
 * Sign in with Apple's token is not revoked here: Apple's revocation takes a refresh or access
 * token, which only the exchange of the sign-in's authorization code yields, and the app sends
 * the identity token alone, so the server holds nothing that Apple could revoke.
 */
import { eraseFreedSpace, type Db } from '../db';
import type { PaymentProvider } from '../payments/types';
import type { PictureStore } from '../pictures';
import { recordProviderState } from '../subscriptions/refresh';
import type { Clock } from '../time';
import { deleteControlsOf } from '../membership/controls.dal';
import { UserLocks } from '../membership/locks';
import { findCustomerId } from '../subscriptions/subscriptions.dal';
import { eraseUser, pictureFilesOf, subscriptionsToEnd } from './deletion.dal';

export class AccountDeletion {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProvider,
    /** Where the scan pictures are kept (the scans domain's store). */
    private readonly pictures: PictureStore,
    private readonly now: Clock,
    /** One membership change at a time per user: the deletion waits for a purchase in flight. */
    private readonly locks: Pick<UserLocks, 'run'> = new UserLocks(db, 'sqlite'),
  ) {}

  /**
   * Deletes the user's account (see above); a second run finds nothing left to do. It runs after
   * the user's controls and purchases in flight, and ends what they made; a purchase that waits
   * for it finds the account deleted and is refused.
   */
  delete(userId: number): Promise<void> {
    return this.locks.run(userId, () => this.deleteNow(userId));
  }

  private async deleteNow(userId: number): Promise<void> {
    const provider = this.payments.name;
    for (const subscription of await subscriptionsToEnd(this.db, userId, provider)) {
      const readAt = this.now();
      const state = await this.payments.cancelNow(subscription.id);
      await recordProviderState(this.db, subscription, state, readAt, this.now());
    }
    await deleteControlsOf(this.db, userId);
    const customer = await findCustomerId(this.db, userId, provider);
    if (customer) await this.payments.forgetCustomer(customer);

    await this.pictures.remove(await pictureFilesOf(this.db, userId));
    await this.pictures.remove(await eraseUser(this.db, userId, this.now()));
    // The erased details may still sit in the database's log; a log that another process keeps
    // from being emptied now is emptied by the database upkeep's next run, which reports it.
    await eraseFreedSpace(this.db).catch(() => {});
  }
}
