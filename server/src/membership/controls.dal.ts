/** The `membership_controls` table: what a subscriber asked of the membership. */
import { ReadQuery, readRow, type Db } from '../db';
import { columnsOf, table, type RowOf } from '../db/names';
import { isHeld } from './calendar';

export interface MembershipControl {
  cancelAtPeriodEnd: boolean;
  /** Start of the check-up cycle whose order is skipped. */
  skipCycle: number | null;
  /** A pause of orders and charges over [from, until). */
  pause: { from: number; until: number } | null;
  /** A change of plan: this price from the billing period that starts at `from` on. */
  planChange?: { priceId: string; from: number } | null;
}

export const NO_CONTROL: MembershipControl = {
  cancelAtPeriodEnd: false,
  skipCycle: null,
  pause: null,
  planChange: null,
};

export type ControlRow = RowOf<
  'membership_controls',
  | 'cancel_at_period_end'
  | 'skip_cycle'
  | 'paused_from'
  | 'paused_until'
  | 'pending_price_id'
  | 'pending_from'
>;

const control = columnsOf('membership_controls');

// Read with every read of a subscription: a prepared statement.
const CONTROL_BY_SUBSCRIPTION = new ReadQuery<ControlRow>(
  'membership_control_by_subscription',
  `select ${control('cancel_at_period_end')}, ${control('skip_cycle')}, ${control('paused_from')},
     ${control('paused_until')}, ${control('pending_price_id')}, ${control('pending_from')}
   from ${table('membership_controls')} where ${control('subscription_id')} = ?`,
);

const num = (value: number | string | null): number | null =>
  value === null ? null : Number(value);

export async function findControl(db: Db, subscriptionId: string): Promise<MembershipControl> {
  return toControl(await readRow(db, CONTROL_BY_SUBSCRIPTION, [subscriptionId]));
}

/** A control row as read (undefined: the subscriber asked nothing). */
export function toControl(row: ControlRow | undefined): MembershipControl {
  if (!row) return NO_CONTROL;
  const pausedFrom = num(row.paused_from);
  const pausedUntil = num(row.paused_until);
  const pendingFrom = num(row.pending_from);
  return {
    cancelAtPeriodEnd: Number(row.cancel_at_period_end) === 1,
    skipCycle: num(row.skip_cycle),
    pause:
      pausedFrom !== null && pausedUntil !== null ? { from: pausedFrom, until: pausedUntil } : null,
    planChange:
      row.pending_price_id !== null && pendingFrom !== null
        ? { priceId: row.pending_price_id, from: pendingFrom }
        : null,
  };
}

export async function saveControl(
  db: Db,
  subscriptionId: string,
  control: MembershipControl,
  now: number,
): Promise<void> {
  const values = {
    cancel_at_period_end: control.cancelAtPeriodEnd ? 1 : 0,
    skip_cycle: control.skipCycle,
    paused_from: control.pause?.from ?? null,
    paused_until: control.pause?.until ?? null,
    pending_price_id: control.planChange?.priceId ?? null,
    pending_from: control.planChange?.from ?? null,
    updated_at: now,
  };
  await db
    .insertInto('membership_controls')
    .values({ subscription_id: subscriptionId, ...values })
    .onConflict((oc) => oc.column('subscription_id').doUpdateSet(values))
    .execute();
}

/** Whether its subscriber asked that the order of this cycle is not placed (skipped, paused). */
export async function orderHeld(db: Db, subscriptionId: string, cycle: number): Promise<boolean> {
  return isHeld(await findControl(db, subscriptionId), cycle);
}

/** Removes the control rows of the user's subscriptions (the account's deletion). */
export async function deleteControlsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('membership_controls')
    .where(
      'subscription_id',
      'in',
      db.selectFrom('subscriptions').select('id').where('user_id', '=', userId),
    )
    .execute();
}
