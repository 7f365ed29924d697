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
    'subscription at once: nothing more will be charged. We keep only the billing records that ' +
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

export const CANCEL_MEMBERSHIP = {
  row: 'Cancel membership',
  title: 'Cancel your membership?',
  keep: 'Keep membership',
  confirm: 'Cancel membership',
  busy: 'Cancelling…',
  failedTitle: 'Your membership was not cancelled',
} as const;

/** What cancelling does, said before the one confirmation. */
export function cancelMessage(state: MembershipState): string {
  if (state.status === 'past_due') {
    return 'Your membership ends now and nothing more will be charged.';
  }
  const end = state.nextBillDate ?? state.endsAt;
  if (end === null) return 'Your membership ends and nothing more will be charged.';
  const orders =
    state.nextShipDate !== null && state.nextShipDate < end
      ? ` Your orders until then still come, the next on ${dayText(state.nextShipDate)}.`
      : '';
  return (
    `Your membership runs until ${dayText(end)}, the end of the time you have paid for, ` +
    `and nothing more will be charged.${orders}`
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
): { row: string; title: string; confirm: string; message: string } | undefined {
  if (state.status === 'cancelling') {
    return {
      row: 'Keep my membership',
      title: 'Keep your membership?',
      confirm: 'Keep membership',
      message:
        state.endsAt === null
          ? 'Your membership goes on as before.'
          : `Your membership renews on ${dayText(state.endsAt)} as before, instead of ending.`,
    };
  }
  if (state.status === 'paused') {
    return {
      row: 'End the pause',
      title: 'End the pause now?',
      confirm: 'End the pause',
      message: 'Your orders and charges start again as before the pause.',
    };
  }
  if (state.skippedOrder !== null) {
    return {
      row: 'Send the skipped order',
      title: 'Send the skipped order?',
      confirm: 'Send it',
      message: `Your order of ${dayText(state.skippedOrder)} is sent and charged as usual.`,
    };
  }
  return undefined;
}

export const SKIP_ORDER = {
  row: 'Skip next order',
  title: 'Skip your next order?',
  keep: 'Not now',
  confirm: 'Skip it',
  busy: 'Skipping…',
  failedTitle: 'Your order was not skipped',
} as const;

/** What skipping does, said before the one confirmation; undefined when nothing is to skip. */
export function skipMessage(state: MembershipState): string | undefined {
  if (state.nextShipDate === null) return undefined;
  const day = dayText(state.nextShipDate);
  // A monthly plan's next order is its next charge; a longer plan is paid for its months ahead.
  if (state.plan === 'm1' && state.nextBillDate === state.nextShipDate) {
    return state.nextBillAmount === null
      ? `Your next order on ${day} will not be sent and you will not be charged for that month.`
      : `Your next order on ${day} will not be sent and you will not be charged ${moneyText(state.nextBillAmount)}.`;
  }
  return (
    `Your next order on ${day} will not be sent. Your plan is paid for several months at a ` +
    'time, so what you pay does not change.'
  );
}

export const PAUSE_MEMBERSHIP = {
  row: 'Pause membership',
  title: 'Pause your membership?',
  message:
    'While it is paused no order is sent and nothing is charged. Choose how long, starting ' +
    'today; the date it ends and your next charge are shown as soon as it is paused.',
  keep: 'Not now',
  busy: 'Pausing…',
  failedTitle: 'Your membership was not paused',
} as const;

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

/** The plans offered: all but the one the membership goes on with. */
export function planChoices(state: MembershipState): { plan: PlanId; text: string }[] {
  const next = state.pendingPlan?.plan ?? state.plan;
  return PLAN_IDS.filter((plan) => plan !== next).map((plan) => ({
    plan,
    text: plan === state.plan ? `Stay on the ${planName(plan)}` : planName(plan),
  }));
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
      `${everyText(change.plan)}. Until then nothing changes.`,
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
