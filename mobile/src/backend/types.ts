/**
 * What each backend call takes and what its answer means to its caller. The calls read each reply
 * into these results once; screens branch on `kind` and never look at raw JSON.
 */
import type {
  ConcernKey,
  PictureUse,
  MembershipState,
  OrderTrackingRecord,
  PlanId,
  PostalAddress,
  ProductKey,
  ShippingContact,
  SkinTargets,
  TempUserId,
} from '@lumivex/protocol/app';

import type { PictureFile } from '../platform/files/types';

/** The signed-in user as the app keeps it: at least `id`, usually `email`. */
export type StoredUser = { id: number; email?: string; name?: string } & Record<string, unknown>;

/**
 * Why a call failed: no connection (or the request could not be sent), a reply that is not JSON,
 * a JSON reply without a field that the caller needs, or (scan upload only) an HTTP error status
 * or a picture that could not be read.
 */
type FailureReason = 'connection' | 'notJson' | 'missingField' | 'httpStatus' | 'unreadableFile';

export interface Failure {
  kind: 'failure';
  reason: FailureReason;
  /** A short English description, fit for a log line or an alert that shows the failure. */
  message: string;
}

export interface CreateCustomerInput {
  name: string;
  email: string;
  /** The device's messaging registration token. */
  deviceId: string;
  /** The scan's temporary user id, passed on unchanged. */
  tempUserId: TempUserId | undefined;
  /** The Google ID token or the Apple identity token of the sign-in. */
  idToken: string;
}

export type CreateCustomerResult =
  /** `status` 1: a new account; `user` is {id, name, email} with the name and e-mail as sent. */
  | { kind: 'created'; user: StoredUser & { name: string; email: string } }
  /** `status` 2: the account of this e-mail; `user` is the backend's record, unchanged. */
  | { kind: 'existing'; user: StoredUser }
  /** Any other `status`. */
  | { kind: 'refused'; message: string }
  | Failure;

/**
 * `signout`: the backend ended the session (`signedOut`), or the token opened none any more
 * (`alreadySignedOut`); either way the app no longer holds a session. Any other refusal keeps it.
 */
export type SignOutResult =
  | { kind: 'signedOut' }
  | { kind: 'alreadySignedOut' }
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

export type GetSubscriptionResult =
  /** `status` 1 with a complete subscription record. */
  | {
      kind: 'subscription';
      subscription: Subscription;
      tracking: OrderTrackingRecord | undefined;
      /** The membership's state as the backend sent it (skips, pauses); absent when unreadable. */
      membership?: MembershipState;
    }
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
  productId: ProductKey;
  paymentInterval: PlanId;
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

export interface ScanUploadInput {
  picture: PictureFile;
  /** 0 for a first scan; whole weeks since the subscription started for a repeat check-up. */
  week: number;
  targets: SkinTargets;
  /** The signed-in user's id; only on repeat check-ups. */
  userId?: number;
}

export type ScanUploadResult =
  /** Missing reply values are passed on as undefined; the receiving screens apply defaults. */
  | {
      kind: 'recommendation';
      product: string | undefined;
      /** Undefined when the reply had none of the id's types (text, number or null). */
      tempUserId: TempUserId | undefined;
      /** What the server says of the picture: whether it was read and what it changed. */
      picture?: PictureReading;
    }
  | Failure;

/** The scan reply's `picture` and `picture_concerns`, as far as they could be read. */
export interface PictureReading {
  use: PictureUse;
  concerns: ConcernKey[];
}
