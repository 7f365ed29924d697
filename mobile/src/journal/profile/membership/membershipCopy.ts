/**
 * The words of the account and membership controls. Every date and amount in them is a field of
 * the membership state that the backend sent (Unix seconds, cents), shown as the local day
 * ("12-Mar") and in dollars ("$29.99"); nothing here counts a date or a price of its own.
 */
import { PLAN_IDS, PLAN_PRICING, isPlanId, type PlanId } from '@lumivex/protocol/app';
import { fromUnixTime } from 'date-fns/fromUnixTime';

import type { MembershipState } from '../../../backend/membership';
import { dayMonthText } from '../membershipTexts';

export const dayText = (unixSeconds: number): string => dayMonthText(fromUnixTime(unixSeconds));

export const moneyText = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

export const DELETE_ACCOUNT = {
  row: 'Delete account',
  title: 'Delete your account?',
  message:
    'This deletes your face pictures, your skin answers and your sign-in, and cancels your ' +
    'subscription at once: nothing more will be charged, and months already paid for that have ' +
    'not shipped are not refunded. We keep only the billing records that ' +
    'the law requires us to keep. This cannot be undone.',
  keep: 'Keep account',
  confirm: 'Delete account',
  busy: 'Deleting your account…',
  done: 'Your account was deleted.',
  failedTitle: 'Your account was not deleted',
  failed: (reason: string) => `${reason}. Nothing was removed from this phone; please try again.`,
} as const;

/** The state of the membership in one line, for the Membership page. */
export function stateLine(state: MembershipState): string {
  switch (state.status) {
    case 'active':
      return state.nextBillDate !== null && state.nextBillAmount !== null
        ? `Renews on ${dayText(state.nextBillDate)} for ${moneyText(state.nextBillAmount)}`
        : 'Active';
    case 'cancelling':
      return state.endsAt !== null
        ? `Cancelled: ends on ${dayText(state.endsAt)}. Nothing more will be charged.`
        : 'Cancelled. Nothing more will be charged.';
    case 'paused':
      return state.pausedUntil !== null
        ? `Paused until ${dayText(state.pausedUntil)}: no orders, no charges.`
        : 'Paused: no orders, no charges.';
    case 'past_due':
      return 'Your last payment did not go through.';
    case 'ended':
      return 'Ended. Nothing more will be charged.';
  }
}

/** The charge after a pause or a skip, when the backend names one. */
export const nextChargeLine = (state: MembershipState): string | undefined =>
  state.status === 'paused' && state.nextBillDate !== null && state.nextBillAmount !== null
    ? `Next charge: ${dayText(state.nextBillDate)}, ${moneyText(state.nextBillAmount)}`
    : undefined;

/** The next order's line (and a skipped one), when the backend names them. */
export function nextOrderLine(state: MembershipState): string | undefined {
  const skipped =
    state.skippedOrder === null ? '' : ` (the order of ${dayText(state.skippedOrder)} is skipped)`;
  return state.nextShipDate === null
    ? undefined
    : `Next order: ${dayText(state.nextShipDate)}${skipped}`;
}

/** Shown while a control's preview is asked for, and when it cannot be had. */
export const PREVIEWING = 'Checking the dates…';
export const PREVIEW_FAILED = 'The change could not be shown';

export const CANCEL_MEMBERSHIP = {
  row: 'Cancel membership',
  title: 'Cancel your membership?',
  keep: 'Keep membership',
  confirm: 'Cancel membership',
  busy: 'Cancelling…',
  failedTitle: 'Your membership was not cancelled',
} as const;

/** The next charge as the preview has it, and the one it replaces when it moves. */
function chargeSentence(before: MembershipState, after: MembershipState): string {
  if (after.nextBillDate === null || after.nextBillAmount === null) {
    return before.nextBillDate === null ? '' : ' Nothing more will be charged.';
  }
  const moved =
    before.nextBillDate !== null && before.nextBillDate !== after.nextBillDate
      ? ` instead of ${dayText(before.nextBillDate)}`
      : '';
  return ` Your next charge: ${moneyText(after.nextBillAmount)} on ${dayText(after.nextBillDate)}${moved}.`;
}

/** The next order as the preview has it, with the end of a cancelled membership. */
function orderSentence(after: MembershipState): string {
  const next =
    after.nextShipDate === null ? '' : ` Your next order: ${dayText(after.nextShipDate)}.`;
  const end =
    after.status === 'cancelling' && after.endsAt !== null
      ? ` Your membership ends on ${dayText(after.endsAt)}.`
      : '';
  return next + end;
}

/** What cancelling does, said before the one confirmation, from the backend's preview. */
export function cancelMessage(before: MembershipState, after: MembershipState): string {
  if (before.status === 'past_due' || after.status === 'ended') {
    return 'Your membership ends now and nothing more will be charged.';
  }
  if (after.endsAt === null) return 'Your membership ends and nothing more will be charged.';
  const orders =
    after.nextShipDate !== null && after.nextShipDate < after.endsAt
      ? ` Your orders until then still come, the next on ${dayText(after.nextShipDate)}.`
      : '';
  return (
    `Your membership runs until ${dayText(after.endsAt)}, the end of the time you have paid ` +
    `for, and nothing more will be charged.${orders}`
  );
}

export const RESUME_MEMBERSHIP = {
  keep: 'Not now',
  busy: 'Saving…',
  failedTitle: 'Your membership was not changed',
} as const;

/** What undoes the pending change (a cancellation, a pause, a skip), if one is pending. */
export function resumeTexts(
  state: MembershipState,
): { row: string; title: string; confirm: string } | undefined {
  if (state.status === 'cancelling') {
    return {
      row: 'Keep my membership',
      title: 'Keep your membership?',
      confirm: 'Keep membership',
    };
  }
  if (state.status === 'paused') {
    return { row: 'End the pause', title: 'End the pause now?', confirm: 'End the pause' };
  }
  if (state.skippedOrder !== null) {
    return { row: 'Send the skipped order', title: 'Send the skipped order?', confirm: 'Send it' };
  }
  return undefined;
}

/** What undoing does, from the backend's preview (the state before and after). */
export function resumeMessage(before: MembershipState, after: MembershipState): string {
  if (before.status === 'cancelling') {
    return after.nextBillDate === null || after.nextBillAmount === null
      ? 'Your membership goes on as before, instead of ending.'
      : `Your membership renews on ${dayText(after.nextBillDate)} for ` +
          `${moneyText(after.nextBillAmount)}, instead of ending.`;
  }
  const lead =
    before.status === 'paused'
      ? 'Your orders start again.'
      : before.skippedOrder !== null
        ? `Your order of ${dayText(before.skippedOrder)} is sent.`
        : 'Your membership goes on as before.';
  return (
    lead +
    orderSentence(after).replace(/ Your membership ends.*$/, '') +
    chargeSentence(before, after)
  );
}

export const SKIP_ORDER = {
  row: 'Skip next order',
  title: 'Skip your next order?',
  keep: 'Not now',
  confirm: 'Skip it',
  busy: 'Skipping…',
  failedTitle: 'Your order was not skipped',
} as const;

/** Whether there is a next order to skip (the preview then says what skipping does). */
export const canSkip = (state: MembershipState): boolean =>
  state.nextShipDate !== null && state.skippedOrder === null;

/** What skipping does, from the backend's preview: the order, and the charge it moves. */
export function skipMessage(before: MembershipState, after: MembershipState): string {
  const day = dayText(after.skippedOrder ?? before.nextShipDate ?? 0);
  return (
    `Your next order on ${day} will not be sent and that month is not charged.` +
    chargeSentence(before, after) +
    orderSentence(after)
  );
}

export const PAUSE_MEMBERSHIP = {
  row: 'Pause membership',
  title: 'Pause your membership?',
  message:
    'While it is paused no order is sent and nothing is charged; the months you have paid for ' +
    'are kept for after it. Choose how long, starting today; the dates follow before you confirm.',
  keep: 'Not now',
  confirm: 'Pause',
  busy: 'Pausing…',
  failedTitle: 'Your membership was not paused',
} as const;

/** What a pause of the chosen length does, from the backend's preview. */
export function pauseMessage(before: MembershipState, after: MembershipState): string {
  const until = after.pausedUntil === null ? '' : ` until ${dayText(after.pausedUntil)}`;
  return `No order is sent${until}.` + orderSentence(after) + chargeSentence(before, after);
}

/** The lengths of a pause offered, all inside the three months the backend allows. */
export const PAUSE_WEEKS = [4, 8, 12] as const;

/** What the page says once a control has taken effect. */
export function resultText(state: MembershipState): string {
  switch (state.status) {
    case 'cancelling':
      return state.endsAt !== null
        ? `Cancelled. Your membership ends on ${dayText(state.endsAt)}.`
        : 'Cancelled.';
    case 'ended':
      return 'Your membership has ended. Nothing more will be charged.';
    case 'active':
      if (state.skippedOrder !== null)
        return `Skipped: the order of ${dayText(state.skippedOrder)}.`;
      return state.nextBillDate !== null
        ? `Your membership renews on ${dayText(state.nextBillDate)}.`
        : 'Your membership goes on.';
    case 'paused':
      return state.pausedUntil !== null ? `Paused until ${dayText(state.pausedUntil)}.` : 'Paused.';
    case 'past_due':
      return 'Your last payment did not go through.';
  }
}

/**
 * The Membership page's own two rows once the backend's state is known: the bill date is the
 * next charge (or none), and the plan line says a pause, a cancellation or the end.
 */
export function pageRowTexts(
  state: MembershipState | undefined,
  texts: { billDate: string; planState: string },
): { billDate: string; planState: string } {
  if (!state) return texts;
  const billDate = state.nextBillDate === null ? 'no further charge' : dayText(state.nextBillDate);
  const planState =
    state.status === 'paused'
      ? 'Paused'
      : state.status === 'cancelling'
        ? 'Cancelled'
        : state.status === 'ended'
          ? 'Ended'
          : texts.planState;
  return { billDate, planState };
}

/** A plan's name as the membership pages say it ("3-month plan"). */
export function planName(plan: string): string {
  const months = isPlanId(plan) ? PLAN_PRICING[plan].months : undefined;
  return months === undefined ? 'plan' : `${months}-month plan`;
}

const everyText = (plan: string): string => {
  const months = isPlanId(plan) ? PLAN_PRICING[plan].months : 1;
  return months === 1 ? 'every month' : `every ${months} months`;
};

/** The plan change that is pending, when the backend names one. */
export const pendingPlanLine = (state: MembershipState): string | undefined =>
  state.pendingPlan === null
    ? undefined
    : `${planName(state.pendingPlan.plan)} from ${dayText(state.pendingPlan.startsAt)}: ` +
      `${moneyText(state.pendingPlan.amount)} ${everyText(state.pendingPlan.plan)}`;

export const CHANGE_PLAN = {
  row: 'Change plan',
  title: 'Change your plan',
  message:
    'Choose the plan for your next billing period. The time you have paid for stays as it is.',
  keep: 'Not now',
  confirm: 'Change plan',
  busy: 'Changing your plan…',
  failedTitle: 'Your plan was not changed',
  previewFailedTitle: 'The new plan could not be shown',
} as const;

/**
 * The plans offered, each with its price: all but the one the membership goes on with, which is
 * named in the dialog's message as the current plan.
 */
export function planChoices(state: MembershipState): { plan: PlanId; text: string }[] {
  const next = state.pendingPlan?.plan ?? state.plan;
  return PLAN_IDS.filter((plan) => plan !== next).map((plan) => {
    const price = `${moneyText(PLAN_PRICING[plan].periodCents)} ${everyText(plan)}`;
    return {
      plan,
      text:
        plan === state.plan
          ? `Stay on the ${planName(plan)}: ${price}`
          : `${planName(plan)}: ${price}`,
    };
  });
}

/** The change-plan dialog's message: what it does, and the plan the membership is on now. */
export function changePlanMessage(state: MembershipState): string {
  const cents = isPlanId(state.plan) ? PLAN_PRICING[state.plan].periodCents : undefined;
  const price = cents === undefined ? '' : `, ${moneyText(cents)} ${everyText(state.plan)}`;
  const pending =
    state.pendingPlan === null
      ? ''
      : ` (the ${planName(state.pendingPlan.plan)} from ${dayText(state.pendingPlan.startsAt)})`;
  return `${CHANGE_PLAN.message} Current plan: ${planName(state.plan)}${price}${pending}.`;
}

/** The one confirmation of a plan change, from the state the backend previewed. */
export function changePlanTexts(
  current: MembershipState,
  preview: MembershipState,
): { title: string; message: string; confirm: string } {
  const change = preview.pendingPlan;
  if (change === null) {
    return {
      title: `Stay on the ${planName(current.plan)}?`,
      message: `The change to the ${planName(current.pendingPlan?.plan ?? current.plan)} is dropped; your plan stays as it is.`,
      confirm: 'Stay on it',
    };
  }
  return {
    title: `Change to the ${planName(change.plan)}?`,
    message:
      `From ${dayText(change.startsAt)} you pay ${moneyText(change.amount)} ` +
      `${everyText(change.plan)}. The months you have paid for until then stay as they are.`,
    confirm: CHANGE_PLAN.confirm,
  };
}

export const UPDATE_CARD = {
  row: 'Update card',
  hint: 'Opens the wallet to choose a card; the missed payment is tried again with it',
  busy: 'Updating your card…',
  failedTitle: 'Your card was not updated',
  done: 'Your card was updated.',
  walletFailed: (message: string) => `The wallet could not be used: ${message}`,
  noWallet: 'Add a card to your wallet first, then try again.',
} as const;

/** The past-due notice, with the amount being retried when the backend names it. */
export const pastDueLine = (state: MembershipState): string | undefined =>
  state.status !== 'past_due'
    ? undefined
    : state.nextBillAmount === null
      ? 'Update your card so that your membership goes on.'
      : `Update your card so that your membership goes on; ${moneyText(state.nextBillAmount)} is due.`;
