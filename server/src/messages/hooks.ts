/**
 * The events that write messages, each a one-line call at the place the event is recorded, with
 * that place's transaction and records: the charge's invoice, the tracking stage's row, the
 * membership state the control answered, the account's erasure.
 */
import type { MembershipState } from '@lumivex/protocol';
import { findPrice } from '../catalogue';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { MembershipControl } from '../membership/controls.dal';
import type { ControlName } from './kinds';
import { enqueueMessage, userOfCustomer } from './outbox';

export interface Charge {
  provider: string;
  customerId: string;
  invoiceId: string;
  amountCents: number;
  priceId: string;
  periodStart: number;
  periodEnd: number;
}

/** A charge that took money: its receipt. A period held at $0 (a skip, a pause) has none. */
export async function messageOnCharge(db: Db, charge: Charge, now: number): Promise<void> {
  if (charge.amountCents <= 0) return;
  const price = findPrice(charge.priceId);
  const userId = await userOfCustomer(db, charge.provider, charge.customerId);
  if (!price || userId === undefined) return;
  await enqueueMessage(db, {
    userId,
    dedupeKey: `receipt:${charge.provider}:${charge.invoiceId}`,
    now,
    data: {
      kind: 'receipt',
      amountCents: charge.amountCents,
      plan: price.plan,
      product: price.product,
      periodStart: charge.periodStart,
      periodEnd: charge.periodEnd,
      invoiceId: charge.invoiceId,
    },
  });
}

/** Tracking stages just recorded: "Shipped" and "Delivered" tell the subscriber. */
export async function messageOnOrderStages(
  db: Db,
  stages: readonly { order_id: string; title: string; reached_at: number }[],
  now: number,
): Promise<void> {
  for (const stage of stages) {
    const kind =
      stage.title === 'Shipped'
        ? 'order_shipped'
        : stage.title === 'Delivered'
          ? 'order_delivered'
          : undefined;
    if (!kind) continue;
    const order = await db
      .selectFrom('orders')
      .select(['user_id', 'product_key'])
      .where('id', '=', stage.order_id)
      .executeTakeFirst();
    if (!order) continue;
    await enqueueMessage(db, {
      userId: order.user_id,
      dedupeKey: `${kind}:${stage.order_id}`,
      now,
      data: {
        kind,
        orderId: stage.order_id,
        product: order.product_key as never,
        at: stage.reached_at,
      },
    });
  }
}

/** Which control a saved change was, from the control row before and after and the state. */
export function controlName(
  before: MembershipControl,
  after: MembershipControl,
  state: MembershipState,
): ControlName {
  if (state.status === 'ended') return 'ended';
  if (after.cancelAtPeriodEnd && !before.cancelAtPeriodEnd) return 'cancel';
  const pending = (c: MembershipControl) => c.cancelAtPeriodEnd || c.skipCycle !== null || c.pause;
  if (pending(before) && !pending(after)) return 'resume';
  if (after.skipCycle !== null && after.skipCycle !== before.skipCycle) return 'skip';
  if (JSON.stringify(after.pause) !== JSON.stringify(before.pause)) return 'pause';
  if (JSON.stringify(after.planChange ?? null) !== JSON.stringify(before.planChange ?? null)) {
    return 'change_plan';
  }
  return 'payment_method';
}

/** A membership control confirmed: its confirmation, with the dates the state answers. */
export async function messageOnControl(
  db: Db,
  control: {
    userId: number;
    subscriptionId: string;
    before: MembershipControl;
    after: MembershipControl;
    state: MembershipState;
  },
  now: number,
): Promise<void> {
  const name = controlName(control.before, control.after, control.state);
  await enqueueMessage(db, {
    userId: control.userId,
    // Every confirmed control is an event of its own.
    dedupeKey: `membership:${control.subscriptionId}:${name}:${now}:${JSON.stringify(control.after)}`,
    now,
    data: { kind: 'membership', control: name, state: control.state },
  });
}

/**
 * A message's address and content erased: what is left says that something was sent when. The
 * recipient becomes the row's own id, which keeps it apart from the event's other rows.
 */
export const ERASED_MESSAGE = { recipient: sql<string>`id`, data: '{}' };

/**
 * An account being erased: the confirmation goes to the address it had (written before the
 * address is erased, in the same transaction; the sender erases it once sent, see `sender.ts`).
 * Nothing else is sent to the account: its other unsent messages, its devices' push tokens and
 * its switches go with it.
 */
export async function messageOnDeletion(db: Db, userId: number, now: number): Promise<void> {
  await enqueueMessage(db, {
    userId,
    dedupeKey: `account_deleted:${userId}`,
    now,
    data: { kind: 'account_deleted', at: now },
  });
  // What was sent is kept (what was told when) without address or content; what was not is
  // dropped, overwritten first so that no dead row version keeps an address (PostgreSQL keeps
  // them until the upkeep's vacuum).
  await db
    .updateTable('messages')
    .set(ERASED_MESSAGE)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('kind', '!=', 'account_deleted')]))
    .execute();
  await db
    .deleteFrom('messages')
    .where('user_id', '=', userId)
    .where('sent_at', 'is', null)
    .where('kind', '!=', 'account_deleted')
    .execute();
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('message_preferences').where('user_id', '=', userId).execute();
}
