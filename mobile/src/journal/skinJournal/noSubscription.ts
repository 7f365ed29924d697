/**
 * The alert when the journal finds no active subscription. Its title is always "There is no
 * subscription"; when the backend still knows the subscription but it is no longer active
 * (cancelled, or its payment failed), the message says which, before Getting Started offers a
 * new one.
 */
export const NO_SUBSCRIPTION_TITLE = 'There is no subscription';

const CANCELLED = 'Your subscription has been cancelled.';
const PAYMENT_FAILED = 'The last payment of your subscription did not go through.';

/** Messages by subscription state, as the payment provider names the states. */
const STATE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['canceled', CANCELLED],
  ['cancelled', CANCELLED],
  ['incomplete_expired', CANCELLED],
  ['past_due', PAYMENT_FAILED],
  ['unpaid', PAYMENT_FAILED],
  ['incomplete', 'The first payment of your subscription did not go through.'],
  ['paused', 'Your subscription is paused.'],
]);

const NOT_ACTIVE = 'Your subscription is no longer active.';

/** Title and message; no message when the answer named no subscription state. */
export function noSubscriptionAlert(subscriptionStatus: string | undefined): {
  title: string;
  message: string | undefined;
} {
  if (subscriptionStatus === undefined || subscriptionStatus === 'active') {
    return { title: NO_SUBSCRIPTION_TITLE, message: undefined };
  }
  return {
    title: NO_SUBSCRIPTION_TITLE,
    message: STATE_MESSAGES.get(subscriptionStatus.trim().toLowerCase()) ?? NOT_ACTIVE,
  };
}
