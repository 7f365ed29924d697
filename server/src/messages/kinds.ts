/**
 * The kinds of message, what each carries and by which channels it goes. The data of a message
 * is taken, when it is written, from the records of the event that causes it (the invoice that
 * was charged, the membership state a control answered, the order's tracking stage), so what a
 * message says is what happened.
 */
import type {
  MembershipState,
  MessageChannel,
  PreferenceKind,
  ProductKey,
} from '@lumivex/protocol';

/** A membership control as a confirmation names it. */
export type ControlName =
  'cancel' | 'ended' | 'skip' | 'pause' | 'resume' | 'change_plan' | 'payment_method';

export type MessageData =
  | {
      kind: 'receipt';
      amountCents: number;
      plan: string;
      product: ProductKey;
      /** The billing period the charge paid for (ms). */
      periodStart: number;
      periodEnd: number;
      /** The provider's invoice id. */
      invoiceId: string;
    }
  | {
      kind: 'renewal_reminder';
      plan: string;
      amountCents: number;
      /** When the renewal is charged (ms). */
      renewsAt: number;
    }
  | { kind: 'membership'; control: ControlName; state: MembershipState }
  | { kind: 'order_shipped' | 'order_delivered'; orderId: string; product: ProductKey; at: number }
  | { kind: 'checkup_due'; subscriptionId: string; cycleStart: number }
  | { kind: 'account_deleted'; at: number };

export type MessageKind = MessageData['kind'];

/** The channels each kind goes by. */
export const CHANNELS_OF: Readonly<Record<MessageKind, readonly MessageChannel[]>> = {
  receipt: ['email'],
  renewal_reminder: ['email'],
  membership: ['email'],
  order_shipped: ['email', 'push'],
  order_delivered: ['email', 'push'],
  checkup_due: ['push'],
  account_deleted: ['email'],
};

/**
 * The switch that turns a message off, or null for one that is always sent: receipts, renewal
 * reminders, the confirmation of a cancellation, and the confirmation of a deletion.
 */
export function preferenceOf(data: MessageData): PreferenceKind | null {
  switch (data.kind) {
    case 'order_shipped':
    case 'order_delivered':
      return 'orders';
    case 'checkup_due':
      return 'checkups';
    case 'membership':
      return data.control === 'cancel' || data.control === 'ended' ? null : 'membership';
    default:
      return null;
  }
}
