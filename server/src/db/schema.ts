/**
 * Table types of the query layer. Times are whole milliseconds since the epoch (`bigint` columns,
 * read back as numbers on both engines); flags are 0/1 integers; structured values are JSON text.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  created_at: number;
  /** Set when the account was deleted: the row is then an empty shell (no name, no e-mail). */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A verified sign-in identity: provider ("google", "apple", "sandbox") and its subject. */
export interface IdentitiesTable {
  provider: string;
  subject: string;
  user_id: number;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** SHA-256 of the device id the session was signed in on, hex; null for older sessions. */
  device_hash: string | null;
}

/** Identity tokens exchanged for a session (each is taken once), until they expire. */
export interface UsedIdentityTokensTable {
  /** SHA-256 of the token's signed part and its decoded signature, hex. */
  token_hash: string;
  /** The token's expiry with the clocks' tolerance, milliseconds since the epoch. */
  expires_at: number;
}

/** Written by the readiness check inside a transaction that is rolled back: always empty. */
export interface ReadyProbeTable {
  id: string;
  written_at: number;
}

export interface ScansTable {
  /** 128-bit random hex; handed out as `temp_user_id`. */
  id: string;
  user_id: number | null;
  /** File name under the scans folder (generated, never the client's). */
  image_file: string;
  week: number;
  /** JSON of the zone answers. */
  answers: string;
  /** The product the user had when the scan was made (repeat check-ups). */
  previous_product: string | null;
  recommended_product: string;
  created_at: number;
  claimed_at: number | null;
  /** What the picture's analysis found: measured, no_face, pending or not_analysed. */
  analysis: ColumnType<string, string | undefined, string>;
  /** JSON of the zone readings, when measured. */
  measures: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PaymentCustomersTable {
  user_id: number;
  provider: string;
  customer_id: string;
  created_at: number;
}

/** The server's record of a subscription; the payment provider's state is the source of truth. */
export interface SubscriptionsTable {
  id: string;
  user_id: number;
  provider: string;
  customer_id: string;
  product_key: string;
  plan_id: string;
  price_id: string;
  status: string;
  start_date: number;
  current_period_start: number;
  current_period_end: number;
  created_at: number;
  updated_at: number;
  /** When the provider state held here was read (the read's start); null before the first. */
  synced_at: number | null;
}

export interface OrdersTable {
  id: string;
  subscription_id: string;
  user_id: number;
  /** Start of the check-up cycle the order belongs to (one order per subscription and cycle). */
  cycle_start: number;
  product_key: string;
  placed_at: number;
  /** JSON of the shipping contact. */
  shipping: string;
  /** JSON of the billing address. */
  billing_address: string;
}

export interface OrderEventsTable {
  order_id: string;
  stage: number;
  title: string;
  reached_at: number;
}

/** Requests that must run once (for example one subscription per user and attempt). */
export interface IdempotencyKeysTable {
  key: string;
  user_id: number;
  /** Null while the request is in progress. */
  result: string | null;
  created_at: number;
}

/** Payment provider events taken in (Stripe webhooks), each handled once. */
export interface PaymentEventsTable {
  /** The provider's event id. */
  id: string;
  type: string;
  /** When its handling began (moved forward when a stopped handling is taken over). */
  received_at: number;
  /** Null while it is being handled. */
  processed_at: number | null;
}

// --- sandbox payment provider (stands in for the payment service's own records) -------------

export interface SandboxCustomersTable {
  id: string;
  email: string;
  name: string;
  created_at: number;
}

export interface SandboxPaymentMethodsTable {
  id: string;
  customer_id: string | null;
  /** 1: every charge on this method is declined. */
  declines: number;
  created_at: number;
}

export interface SandboxSubscriptionsTable {
  id: string;
  customer_id: string;
  payment_method_id: string;
  price_id: string;
  interval_months: number;
  status: string;
  /** Billing anchor: periods are whole multiples of the interval from here. */
  start_date: number;
  /** 0 for the first period. */
  period_index: number;
  current_period_start: number;
  current_period_end: number;
  idempotency_key: string | null;
  created_at: number;
  /** 1: the subscription ends with its current period instead of renewing. */
  cancel_at_period_end: ColumnType<number, number | undefined, number>;
  /** Periods that start in [hold_from, hold_until) are not charged (a skipped month, a pause). */
  hold_from: ColumnType<number | null, number | null | undefined, number | null>;
  hold_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** The price the subscription moves to when its current period ends. */
  pending_price_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SandboxInvoicesTable {
  id: string;
  /** Null for a declined first charge: no subscription came of it. */
  subscription_id: string | null;
  period_start: number;
  period_end: number;
  price_id: string;
  amount_cents: number;
  paid: number;
  created_at: number;
}

/** What a subscriber asked of the membership (see membership/controls.ts). */
export interface MembershipControlsTable {
  subscription_id: string;
  /** 1: cancelled by its user, ending with the current period. */
  cancel_at_period_end: number;
  /** Start of the check-up cycle whose order is skipped. */
  skip_cycle: number | null;
  /** A pause: no order for the cycles, and no charge for the periods, starting in [from, until). */
  paused_from: number | null;
  paused_until: number | null;
  /** A change of plan asked: this price from the period that starts at `pending_from` on. */
  pending_price_id: ColumnType<string | null, string | null | undefined, string | null>;
  pending_from: ColumnType<number | null, number | null | undefined, number | null>;
  updated_at: number;
}

/**
 * The outbox: one row per message and recipient, written in the transaction of the event that
 * causes it and sent by the messages job (see messages/sender.ts).
 */
export interface MessagesTable {
  id: string;
  /** The user it was written for (an account's erasure finds its messages by it). */
  user_id: number;
  /** `receipt`, `renewal_reminder`, `membership`, `order_shipped`, … (messages/kinds.ts). */
  kind: string;
  channel: string;
  /** The e-mail address, or the device's push token. */
  recipient: string;
  /** What makes it once: the same event never writes its message twice. */
  dedupe_key: string;
  /** JSON of what the template needs (dates, amounts), taken from the event's own records. */
  data: string;
  created_at: number;
  /** When the next attempt is due. */
  due_at: number;
  attempts: ColumnType<number, number | undefined, number>;
  /** A sender holds the row until then (a lease); null when nobody does. */
  claimed_until: ColumnType<number | null, number | null | undefined, number | null>;
  sent_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set when it cannot ever be sent (an address refused for good); the row stays. */
  failed_at: ColumnType<number | null, number | null | undefined, number | null>;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
  /** SHA-256 of the one-click unsubscribe token the e-mail carries (hex). */
  unsubscribe_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A switch turned off or on by its user; a kind and channel without a row is on. */
export interface MessagePreferencesTable {
  user_id: number;
  kind: string;
  channel: string;
  enabled: number;
  updated_at: number;
}

/** The push registration tokens of a user's devices. */
export interface PushTokensTable {
  token: string;
  user_id: number;
  /** The device's sign-in (the session's `device_hash`): its sign-out removes the token. */
  device_hash: string | null;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  identities: IdentitiesTable;
  sessions: SessionsTable;
  scans: ScansTable;
  ready_probe: ReadyProbeTable;
  used_identity_tokens: UsedIdentityTokensTable;
  payment_customers: PaymentCustomersTable;
  subscriptions: SubscriptionsTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  idempotency_keys: IdempotencyKeysTable;
  payment_events: PaymentEventsTable;
  sandbox_customers: SandboxCustomersTable;
  sandbox_payment_methods: SandboxPaymentMethodsTable;
  sandbox_subscriptions: SandboxSubscriptionsTable;
  sandbox_invoices: SandboxInvoicesTable;
  membership_controls: MembershipControlsTable;
  messages: MessagesTable;
  message_preferences: MessagePreferencesTable;
  push_tokens: PushTokensTable;
}

export type Subscription = Selectable<SubscriptionsTable>;
