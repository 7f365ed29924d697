/**
 * What each backend call means to its caller. Replies are read here, once; screens branch on
 * `kind` and never look at raw JSON.
 */
import type { OrderTrackingRecord, PostalAddress, ShippingContact } from '@lumivex/protocol';

import type { StoredUser } from '../app/sessionStore';

/**
 * Why a call failed: no connection (or the request could not be sent), a reply that is not JSON,
 * a JSON reply without a field that the caller needs, or (scan upload only) an HTTP error status
 * or a picture that could not be read.
 */
export type FailureReason =
  'connection' | 'notJson' | 'missingField' | 'httpStatus' | 'unreadableFile';

export interface Failure {
  kind: 'failure';
  reason: FailureReason;
  /** A short English description, fit for a log line or an alert that shows the failure. */
  message: string;
}

export type CreateCustomerResult =
  /** `status` 1: a new account; `user` is {id, name, email} with the name and e-mail as sent. */
  | { kind: 'created'; user: StoredUser & { name: string; email: string } }
  /** `status` 2: the account of this e-mail; `user` is the backend's record, unchanged. */
  | { kind: 'existing'; user: StoredUser }
  /** Any other `status`. */
  | { kind: 'refused'; message: string }
  | Failure;

export type SubscriptionStatusResult =
  | { kind: 'subscribed'; subscriptionId: string }
  | { kind: 'notSubscribed' }
  | { kind: 'refused'; message: string }
  | Failure;

/** The subscription record of `getSubscription`; times are Unix seconds. */
export interface Subscription {
  status: string;
  current_period_start: number;
  current_period_end: number;
  start_date: number;
  plan: { id: string; interval_count: number };
  /** Further fields that the backend sends (for example `id`, `product`). */
  id?: string;
  product?: string;
}

export type OrderTracking = OrderTrackingRecord;

export type GetSubscriptionResult =
  /** `status` 1 with a complete subscription record. */
  | { kind: 'subscription'; subscription: Subscription; tracking: OrderTracking | undefined }
  /**
   * `status` 1 with a record that lacks fields the journal reads (a failed call for the journal);
   * the start-up check still judges it by `subscription.status` alone.
   */
  | { kind: 'incompleteSubscription'; subscriptionStatus: string | undefined; message: string }
  /**
   * Any other reply. `subscriptionStatus` is the reply's `subscription.status` where it has one
   * (the start-up check looks only at that).
   */
  | { kind: 'noSubscription'; subscriptionStatus: string | undefined }
  | Failure;

export interface CreateSubscriptionInput {
  email: string;
  paymentMethodId: string;
  name: string;
  userId: number;
  productId: string;
  paymentInterval: string;
  shipping: ShippingContact;
  address: PostalAddress;
}

export type CreateSubscriptionResult =
  | { kind: 'subscribed'; subscriptionId: string }
  /** `dataStatus` other than the number 1: nothing was bought. */
  | { kind: 'declined'; message: string }
  | Failure;

export type ChangeRoutineResult = { kind: 'sent' } | Failure;

export type ProductDetailsResult =
  { kind: 'details'; title: string; ingredients: string; instructions: string } | Failure;

export type ScanUploadResult =
  /** Missing reply values are passed on as undefined; the receiving screens apply defaults. */
  { kind: 'recommendation'; product: string | undefined; tempUserId: unknown } | Failure;
