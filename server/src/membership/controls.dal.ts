/** The `membership_controls` table: what a subscriber asked of the membership. */
import type { Db } from '../db';

export interface MembershipControl {
  cancelAtPeriodEnd: boolean;
  /** Start of the check-up cycle whose order is skipped. */
  skipCycle: number | null;
  /** A pause of orders and charges over [from, until). */
  pause: { from: number; until: number } | null;
}

export const NO_CONTROL: MembershipControl = {
  cancelAtPeriodEnd: false,
  skipCycle: null,
  pause: null,
};

export async function findControl(db: Db, subscriptionId: string): Promise<MembershipControl> {
  const row = await db
    .selectFrom('membership_controls')
    .select(['cancel_at_period_end', 'skip_cycle', 'paused_from', 'paused_until'])
    .where('subscription_id', '=', subscriptionId)
    .executeTakeFirst();
  if (!row) return NO_CONTROL;
  return {
    cancelAtPeriodEnd: row.cancel_at_period_end === 1,
    skipCycle: row.skip_cycle,
    pause:
      row.paused_from !== null && row.paused_until !== null
        ? { from: row.paused_from, until: row.paused_until }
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
  const control = await findControl(db, subscriptionId);
  return cycleHeld(control, cycle);
}

export const cycleHeld = (control: MembershipControl, cycle: number): boolean =>
  control.skipCycle === cycle ||
  (control.pause !== null && control.pause.from <= cycle && cycle < control.pause.until);
