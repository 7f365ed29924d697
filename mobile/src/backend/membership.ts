/**
 * Account deletion and the membership controls: `account/delete`, `subscription/cancel`,
 * `/resume`, `/skip`, `/pause`, `/changePlan`, `/paymentMethod`, and the membership state that `getSubscription` carries. Every date and
 * amount that the app shows about the membership is one of the state's fields, as sent.
 */
import {
  ENDPOINTS,
  type DeleteAccountBody,
  type MembershipActionBody,
  type MembershipChangePlanBody,
  type MembershipPauseBody,
  type MembershipPaymentMethodBody,
  type PlanId,
  type MembershipState,
  type MembershipStatus,
} from '@lumivex/protocol/app';

import { isJsonObject, type JsonObject } from '../lib/json';

import { errorText, readNumber, readText } from './replies';
import type { SessionToken } from './sessionToken';
import { failure, requireObject, type Transport } from './transport';
import type { Failure } from './types';

export type { MembershipState, MembershipStatus } from '@lumivex/protocol/app';

export type DeleteAccountResult =
  { kind: 'deleted' } | { kind: 'refused'; message: string } | Failure;

export type MembershipResult =
  /** `before`: with a preview, the state as it stands (`state` is the one the control gives). */
  | { kind: 'state'; state: MembershipState; before?: MembershipState }
  | { kind: 'refused'; error: string; message: string }
  | Failure;

const STATUSES: readonly MembershipStatus[] = [
  'active',
  'paused',
  'cancelling',
  'past_due',
  'ended',
];

/** Unix seconds, or null; undefined when the value is neither. */
const secondsOrNull = (value: unknown): number | null | undefined =>
  value === null ? null : readNumber(value);

type PendingPlan = MembershipState['pendingPlan'];

/** A pending plan change, or null; undefined when the value is neither. */
function readPendingPlan(value: unknown): PendingPlan | undefined {
  if (value === null) return null;
  if (!isJsonObject(value)) return undefined;
  const plan = readText(value.plan);
  const amount = readNumber(value.amount);
  const startsAt = readNumber(value.startsAt);
  if (plan === undefined || amount === undefined || startsAt === undefined) return undefined;
  return { plan, amount, startsAt };
}

type Calendar = NonNullable<MembershipState['calendar']>;

/** The charges and shipments ahead; undefined when the value is not such a calendar. */
function readCalendar(value: unknown): Calendar | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.charges) || !Array.isArray(value.shipments)) {
    return undefined;
  }
  const charges: Calendar['charges'] = [];
  for (const item of value.charges) {
    if (!isJsonObject(item)) return undefined;
    const at = readNumber(item.at);
    const amount = readNumber(item.amount);
    const plan = readText(item.plan);
    if (at === undefined || amount === undefined || plan === undefined) return undefined;
    charges.push({ at, amount, plan });
  }
  const shipments: Calendar['shipments'] = [];
  for (const item of value.shipments) {
    if (!isJsonObject(item)) return undefined;
    const at = readNumber(item.at);
    const product = readText(item.product);
    if (at === undefined || product === undefined) return undefined;
    shipments.push({ at, product });
  }
  const endsAt = secondsOrNull(value.endsAt);
  if (endsAt === undefined) return undefined;
  return { charges, shipments, endsAt };
}

/** A membership state with every field present and well typed; undefined otherwise. */
export function readMembershipState(value: unknown): MembershipState | undefined {
  if (!isJsonObject(value)) return undefined;
  const status = STATUSES.find((s) => s === value.status);
  const plan = readText(value.plan);
  const nextBillDate = secondsOrNull(value.nextBillDate);
  const nextBillAmount = secondsOrNull(value.nextBillAmount);
  const nextShipDate = secondsOrNull(value.nextShipDate);
  const endsAt = secondsOrNull(value.endsAt);
  const pausedUntil = secondsOrNull(value.pausedUntil);
  const skippedOrder = secondsOrNull(value.skippedOrder);
  const pendingPlan = readPendingPlan(value.pendingPlan);
  if (status === undefined || plan === undefined) return undefined;
  if (nextBillDate === undefined || nextBillAmount === undefined) return undefined;
  if (nextShipDate === undefined || endsAt === undefined) return undefined;
  if (pausedUntil === undefined || skippedOrder === undefined) return undefined;
  if (pendingPlan === undefined) return undefined;
  // A backend that sends no calendar: the state has none.
  const calendar = value.calendar === undefined ? undefined : readCalendar(value.calendar);
  if (value.calendar !== undefined && calendar === undefined) return undefined;
  return {
    status,
    plan,
    nextBillDate,
    nextBillAmount,
    nextShipDate,
    endsAt,
    pausedUntil,
    skippedOrder,
    pendingPlan,
    ...(calendar ? { calendar } : {}),
  };
}

function refusal(body: JsonObject, fallback: string) {
  const error = readText(body.error) ?? 'refused';
  return { kind: 'refused' as const, error, message: errorText(body, fallback) };
}

/**
 * Deletes the signed-in user's account. Once the backend confirms it the session token is
 * forgotten, here and in the secure store; any other answer leaves it as it was.
 */
export async function deleteAccount(
  transport: Transport,
  token: SessionToken,
): Promise<DeleteAccountResult> {
  const body = {} satisfies DeleteAccountBody;
  const reply = requireObject(await transport.postJson(ENDPOINTS.deleteAccount, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  if (reply.body.status !== 1) {
    return { kind: 'refused', message: errorText(reply.body, 'The deletion was refused') };
  }
  token.keep(null);
  return { kind: 'deleted' };
}

async function membershipAction(
  transport: Transport,
  path: string,
  subId: string,
  extra:
    | Omit<MembershipActionBody, 'subId'>
    | Omit<MembershipPauseBody, 'subId'>
    | Omit<MembershipChangePlanBody, 'subId'>
    | Omit<MembershipPaymentMethodBody, 'subId'>
    | Record<string, never> = {},
): Promise<MembershipResult> {
  const body = { subId, ...extra } satisfies
    | MembershipActionBody
    | MembershipPauseBody
    | MembershipChangePlanBody
    | MembershipPaymentMethodBody;
  const reply = requireObject(await transport.postJson(path, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  if (reply.body.status !== 1) return refusal(reply.body, 'The change was refused');
  const state = readMembershipState(reply.body.state);
  if (!state) return failure('missingField', 'The reply has no membership state');
  if (reply.body.before === undefined) return { kind: 'state', state };
  const before = readMembershipState(reply.body.before);
  if (!before) return failure('missingField', 'The reply has no membership state');
  return { kind: 'state', state, before };
}

export const cancelMembership = (transport: Transport, subId: string, preview = false) =>
  membershipAction(transport, ENDPOINTS.cancelMembership, subId, preview ? { preview } : {});

export const resumeMembership = (transport: Transport, subId: string, preview = false) =>
  membershipAction(transport, ENDPOINTS.resumeMembership, subId, preview ? { preview } : {});

export const skipMembership = (transport: Transport, subId: string, preview = false) =>
  membershipAction(transport, ENDPOINTS.skipMembership, subId, preview ? { preview } : {});

/** Pauses until `until` (Unix seconds, a date the backend named or the user chose). */
export const pauseMembership = (
  transport: Transport,
  subId: string,
  until: number,
  preview = false,
) =>
  membershipAction(
    transport,
    ENDPOINTS.pauseMembership,
    subId,
    preview ? { until, preview } : { until },
  );

/**
 * Moves the membership to `plan` from its next billing period on; with `preview`, answers the
 * state the change would give (its `pendingPlan`) and changes nothing.
 */
export const changeMembershipPlan = (
  transport: Transport,
  subId: string,
  plan: PlanId,
  preview: boolean,
) => membershipAction(transport, ENDPOINTS.changeMembershipPlan, subId, { plan, preview });

/** Charges later invoices, and the retry of a failed one, to this wallet payment method. */
export const updatePaymentMethod = (transport: Transport, subId: string, paymentMethodId: string) =>
  membershipAction(transport, ENDPOINTS.updatePaymentMethod, subId, { paymentMethodId });

/** The membership state of the subscription, as `getSubscription` answers it. */
export async function getMembershipState(
  transport: Transport,
  subId: string,
): Promise<MembershipResult> {
  const reply = requireObject(
    await transport.postJson(ENDPOINTS.getSubscription, { subId }, 'withToken'),
  );
  if (reply.kind === 'failure') return reply;
  if (reply.body.status !== 1) return refusal(reply.body, 'There is no subscription');
  const state = readMembershipState(reply.body.state);
  if (!state) return failure('missingField', 'The reply has no membership state');
  return { kind: 'state', state };
}
