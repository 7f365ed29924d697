/**
 * The subscription calls, each with the session token: whether the user has a subscription, the
 * subscription record with its latest order's tracking, buying one, and changing the routine's
 * product. Also the start-up check that reads a subscription reply as active or not.
 */
import {
  ENDPOINTS,
  type ChangeRoutineBody,
  type CreateSubscriptionBody,
  type GetSubscriptionBody,
  type GetSubscriptionStatusBody,
  type PostalAddress,
} from '@lumivex/protocol/app';

import { isJsonObject, type JsonObject } from '../lib/json';

import {
  errorText,
  readIdentifier,
  readSubscription,
  readSubscriptionStatus,
  readTracking,
} from './replies';
import { readMembershipState } from './membership';
import { failure, requireObject, type Transport } from './transport';
import type {
  ChangeRoutineResult,
  CreateSubscriptionInput,
  CreateSubscriptionResult,
  Failure,
  GetSubscriptionResult,
  SubscriptionStatusResult,
} from './types';

export async function getSubscriptionStatus(
  transport: Transport,
  userId: number,
): Promise<SubscriptionStatusResult> {
  const body = { userId } satisfies GetSubscriptionStatusBody;
  const reply = requireObject(
    await transport.postJson(ENDPOINTS.getSubscriptionStatus, body, 'withToken'),
  );
  if (reply.kind === 'failure') return reply;
  const { status, subscription } = reply.body;
  if (status === 1) {
    const subscriptionId = readIdentifier(subscription);
    return subscriptionId === undefined
      ? failure('missingField', 'The subscription status reply has no subscription')
      : { kind: 'subscribed', subscriptionId };
  }
  if (status === 2) return { kind: 'notSubscribed' };
  return { kind: 'refused', message: errorText(reply.body, 'The subscription status was refused') };
}

export async function getSubscription(
  transport: Transport,
  subId: string,
): Promise<GetSubscriptionResult> {
  const body = { subId } satisfies GetSubscriptionBody;
  const reply = await transport.postJson(ENDPOINTS.getSubscription, body, 'withToken');
  if (reply.kind === 'failure') return reply;
  // JSON that is not an object, like an object without `subscription`, names no subscription:
  // start-up then treats the user as signed out instead of offering a retry that cannot help.
  const answer: JsonObject = reply.body ?? {};
  const { status, subscription: record, latestOrderTrackingDetails } = answer;
  if (status !== 1 || !isJsonObject(record)) {
    return { kind: 'noSubscription', subscriptionStatus: readSubscriptionStatus(record) };
  }
  const subscription = readSubscription(record);
  if (!subscription) {
    return {
      kind: 'incompleteSubscription',
      subscriptionStatus: readSubscriptionStatus(record),
      message: 'The subscription record is incomplete',
    };
  }
  const membership = readMembershipState(answer.state);
  return {
    kind: 'subscription',
    subscription,
    tracking: readTracking(latestOrderTrackingDetails),
    ...(membership ? { membership } : {}),
  };
}

/** The address fields in the order that the backend lists them. */
const wireAddress = (value: PostalAddress) =>
  ({
    city: value.city,
    country: value.country,
    line1: value.line1,
    line2: value.line2,
    postal_code: value.postal_code,
    state: value.state,
  }) satisfies PostalAddress;

export async function createSubscription(
  transport: Transport,
  input: CreateSubscriptionInput,
): Promise<CreateSubscriptionResult> {
  const body = {
    email: input.email,
    paymentMethodId: input.paymentMethodId,
    name: input.name,
    user_id: input.userId,
    product_id: input.productId,
    payment_interval: input.paymentInterval,
    shipping: {
      address: wireAddress(input.shipping.address),
      name: input.shipping.name,
      phone: input.shipping.phone,
    },
    address: wireAddress(input.address),
  } satisfies CreateSubscriptionBody;
  const reply = requireObject(
    await transport.postJson(ENDPOINTS.createSubscription, body, 'withToken'),
  );
  if (reply.kind === 'failure') return reply;
  if (reply.body.dataStatus !== 1) {
    return { kind: 'declined', message: errorText(reply.body, 'The subscription was not created') };
  }
  const subscriptionId = readIdentifier(reply.body.subscription);
  return subscriptionId === undefined
    ? failure('missingField', 'The purchase reply has no subscription')
    : { kind: 'subscribed', subscriptionId };
}

/**
 * Any JSON object counts as sent; the reply's fields are not read. Without a product (a scan
 * answer that named none) the body carries `subId` alone, which the backend refuses.
 */
export async function changeRoutine(
  transport: Transport,
  subId: string,
  productId: string | undefined,
): Promise<ChangeRoutineResult> {
  const body: Partial<ChangeRoutineBody> =
    productId === undefined ? { subId } : ({ subId, productId } satisfies ChangeRoutineBody);
  const reply = requireObject(await transport.postJson(ENDPOINTS.changeRoutine, body, 'withToken'));
  return reply.kind === 'failure' ? reply : { kind: 'sent' };
}

/**
 * The start-up check: the reply's `subscription.status` is exactly "active". A reply without a
 * subscription, or with any other status, is not active; a failed call is not a reply at all and
 * is for the caller to handle.
 */
export function isActiveSubscription(result: Exclude<GetSubscriptionResult, Failure>): boolean {
  return result.kind === 'subscription'
    ? result.subscription.status === 'active'
    : result.subscriptionStatus === 'active';
}
