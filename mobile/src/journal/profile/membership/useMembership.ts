/**
 * The membership's state and its controls on the Membership page. The state is the backend's (as
 * `getSubscription` carries it), loaded when the page is made and replaced by the answer of each
 * control. Each control asks one confirmation that says what will happen and when, with dates and
 * amounts from that state, then takes effect; its outcome is told in a toast and shown on the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PlanId } from '@lumivex/protocol/app';

import { useServices } from '../../../app/ServicesProvider';
import {
  ANDROID_PAY_MODE,
  APPLE_MERCHANT_ID,
  GOOGLE_MERCHANT_ID,
  STRIPE_PUBLISHABLE_KEY,
} from '../../../app/settings';
import type { MembershipResult, MembershipState } from '../../../backend/membership';
import type { Payments, PaymentsConfig, WalletToken } from '../../../platform/payments/types';

import {
  CANCEL_MEMBERSHIP,
  CHANGE_PLAN,
  UPDATE_CARD,
  changePlanTexts,
  moneyText,
  planChoices,
  PAUSE_MEMBERSHIP,
  PAUSE_WEEKS,
  RESUME_MEMBERSHIP,
  SKIP_ORDER,
  cancelMessage,
  resultText,
  resumeTexts,
  skipMessage,
} from './membershipCopy';

/**
 * Seven days in seconds, 604,800. It is added to a Unix time in seconds, so it must not be mixed
 * with the milliseconds of `Date.now()`.
 */
const WEEK_SECONDS = 7 * 24 * 3600;

const PAYMENTS_CONFIG: PaymentsConfig = {
  publishableKey: STRIPE_PUBLISHABLE_KEY,
  appleMerchantId: APPLE_MERCHANT_ID,
  googleMerchantId: GOOGLE_MERCHANT_ID,
  googlePayEnvironment: ANDROID_PAY_MODE,
};

/**
 * A card from the wallet, as a payment method of the payment service: its id, or what the user
 * is told (nothing when they closed the sheet).
 */
async function walletPaymentMethod(
  payments: Payments,
  amountCents: number | null,
): Promise<{ kind: 'method'; id: string } | { kind: 'stopped'; message?: string }> {
  // Configuring comes before any other wallet call. When it throws, the function returns here with
  // a message, so no sheet is opened.
  try {
    await payments.configure(PAYMENTS_CONFIG);
  } catch (error) {
    return { kind: 'stopped', message: UPDATE_CARD.walletFailed(reasonOf(error)) };
  }
  // The sheet shows the amount being retried; nothing is charged by the sheet itself.
  const charge = { amount: moneyText(amountCents ?? 0).slice(1) };
  let token: WalletToken;
  // `canPay` is asked in the Apple branch alone; the Google branch goes straight to its sheet and
  // reports trouble through the sheet's result.
  if (payments.wallet === 'applePay') {
    if (!(await payments.canPay())) return { kind: 'stopped', message: UPDATE_CARD.noWallet };
    const result = await payments.presentApplePay(charge);
    if (result.kind === 'error') {
      // Any error from the Apple sheet, closing it included, is followed by this call before
      // returning. The code `canceled` then yields no message, which `updateCard` takes as a
      // reason to stay silent.
      await payments.cancelApplePay();
      return result.code === 'canceled'
        ? { kind: 'stopped' }
        : { kind: 'stopped', message: UPDATE_CARD.walletFailed(result.message) };
    }
    // The Apple sheet is completed as soon as a token is in hand, before the payment method
    // exists. Failures below are therefore reported by the caller's alert and not by the sheet.
    await payments.completeApplePay();
    token = result.token;
  } else {
    const result = await payments.presentGooglePay(charge);
    if (result.kind === 'error') {
      return result.code === 'canceled'
        ? { kind: 'stopped' }
        : { kind: 'stopped', message: UPDATE_CARD.walletFailed(result.message) };
    }
    token = result.token;
  }
  // The token's id is optional, and from here both wallets share one path: without an id there is
  // nothing to make a payment method from.
  if (token.id === undefined) {
    return { kind: 'stopped', message: UPDATE_CARD.walletFailed('no card was given') };
  }
  const method = await payments.createPaymentMethod(token.id);
  if (method.kind === 'error') {
    return { kind: 'stopped', message: UPDATE_CARD.walletFailed(method.message) };
  }
  if (method.id === undefined) {
    return { kind: 'stopped', message: UPDATE_CARD.walletFailed('no card was given') };
  }
  return { kind: 'method', id: method.id };
}

/**
 * Where loading stands. The controls work from `loaded` alone, because the hook derives `state`
 * from it; in the other three cases they return without asking anything.
 */
export type MembershipLoad =
  | { kind: 'loading' }
  /** No subscription is kept on this phone. */
  | { kind: 'none' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; state: MembershipState };

/**
 * A thrown value need not be an `Error`; anything else is turned into a string so that the alerts
 * always have text.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useMembership() {
  const { backend, session, alerts, toasts, payments } = useServices();
  const [load, setLoad] = useState<MembershipLoad>({ kind: 'loading' });
  const [busy, setBusy] = useState<string | undefined>();
  // The id found by the last `fetchState`. Being a ref, it is read when a control takes effect,
  // not when its callback was made, and changing it causes no render.
  const subId = useRef<string | undefined>(undefined);
  // False once the effect has been cleaned up. Work that was awaiting an answer checks it before
  // touching state or showing anything.
  const alive = useRef(true);

  /** Reads the state; the page shows "loading" until it is set. */
  const fetchState = useCallback(async () => {
    let next: MembershipLoad;
    try {
      // The id is kept before the backend is asked, so it stays in the ref even when the request
      // below fails.
      subId.current = await session.read('subscriptionId');
      if (subId.current === undefined) {
        next = { kind: 'none' };
      } else {
        const result = await backend.getMembershipState(subId.current);
        next =
          result.kind === 'state'
            ? { kind: 'loaded', state: result.state }
            : { kind: 'failed', message: result.message };
      }
    } catch (error) {
      // Catches a failed session read as well as a failed request; both end as `failed` with the
      // error's text.
      next = { kind: 'failed', message: reasonOf(error) };
    }
    if (alive.current) setLoad(next);
  }, [backend, session]);

  useEffect(() => {
    // Set again here, not just at creation, because the cleanup clears it and the effect can run
    // more than once: when `fetchState` changes, or under React's strict mode in development.
    alive.current = true;
    void fetchState();
    return () => {
      alive.current = false;
    };
  }, [fetchState]);

  const refresh = useCallback(() => {
    // Leaving `loaded` first makes `state` undefined, so the controls do nothing until the new
    // answer arrives.
    setLoad({ kind: 'loading' });
    void fetchState();
  }, [fetchState]);

  // The shared last step of the controls, reached after the user has confirmed: it marks the page
  // busy, makes the call, then shows the answer. It returns silently when no subscription id is
  // known.
  const run = useCallback(
    async (
      call: (id: string) => Promise<MembershipResult>,
      texts: { busy: string; failedTitle: string; done?: string },
    ) => {
      const id = subId.current;
      if (id === undefined) return;
      setBusy(texts.busy);
      let result: MembershipResult;
      try {
        result = await call(id);
      } catch (error) {
        // A throw is turned into the same shape as a refusal from the backend, so one branch below
        // handles both.
        result = { kind: 'failure', reason: 'connection', message: reasonOf(error) };
      }
      // If the page has gone while the call was running, its outcome is not shown: no toast, no
      // alert and no state update. The call itself is not undone.
      if (!alive.current) return;
      setBusy(undefined);
      if (result.kind === 'state') {
        // The answer already carries the new state, so no second fetch is needed. On failure
        // `load` is left alone and the page keeps the earlier state.
        setLoad({ kind: 'loaded', state: result.state });
        // Texts without a fixed `done` get a toast worded from the new state.
        toasts.show(texts.done ?? resultText(result.state));
      } else {
        alerts.show(texts.failedTitle, `${result.message}. Nothing was changed; please try again.`);
      }
    },
    [alerts, toasts],
  );

  const state = load.kind === 'loaded' ? load.state : undefined;

  const cancel = useCallback(() => {
    // Refuses while nothing is loaded or another control is running. Both values come from the
    // render that made this callback, hence their place in the dependency list.
    if (!state || busy) return;
    alerts.show(CANCEL_MEMBERSHIP.title, cancelMessage(state), [
      { text: CANCEL_MEMBERSHIP.keep, style: 'cancel' },
      {
        text: CANCEL_MEMBERSHIP.confirm,
        style: 'destructive',
        onPress: () => void run((id) => backend.cancelMembership(id), CANCEL_MEMBERSHIP),
      },
    ]);
  }, [alerts, backend, busy, run, state]);

  const resume = useCallback(() => {
    // Besides a missing state, empty texts from `resumeTexts` stop the control, so the copy
    // decides whether there is anything to resume.
    const texts = state && resumeTexts(state);
    if (!texts || busy) return;
    alerts.show(texts.title, texts.message, [
      { text: RESUME_MEMBERSHIP.keep, style: 'cancel' },
      {
        text: texts.confirm,
        onPress: () => void run((id) => backend.resumeMembership(id), RESUME_MEMBERSHIP),
      },
    ]);
  }, [alerts, backend, busy, run, state]);

  const skip = useCallback(() => {
    // As with resuming, an empty message from `skipMessage` means no question is asked and nothing
    // is sent.
    const message = state && skipMessage(state);
    if (!message || busy) return;
    alerts.show(SKIP_ORDER.title, message, [
      { text: SKIP_ORDER.keep, style: 'cancel' },
      {
        text: SKIP_ORDER.confirm,
        onPress: () => void run((id) => backend.skipMembership(id), SKIP_ORDER),
      },
    ]);
  }, [alerts, backend, busy, run, state]);

  const pause = useCallback(() => {
    if (!state || busy) return;
    alerts.show(PAUSE_MEMBERSHIP.title, PAUSE_MEMBERSHIP.message, [
      ...PAUSE_WEEKS.map((weeks) => ({
        text: `${weeks} weeks`,
        onPress: () => {
          // Worked out when the choice is tapped, so time spent with the alert open does not
          // shorten the pause. Milliseconds are floored to whole seconds; a choice of 4 weeks
          // would add 4 × 604,800 = 2,419,200 seconds.
          const until = Math.floor(Date.now() / 1000) + weeks * WEEK_SECONDS;
          void run((id) => backend.pauseMembership(id, until), PAUSE_MEMBERSHIP);
        },
      })),
      { text: PAUSE_MEMBERSHIP.keep, style: 'cancel' as const },
    ]);
  }, [alerts, backend, busy, run, state]);

  /** Asks for the plan, previews it at the backend, then confirms once with its price and date. */
  const changePlan = useCallback(() => {
    if (!state || busy) return;
    const confirmChange = async (plan: PlanId) => {
      const id = subId.current;
      if (id === undefined) return;
      setBusy(CHANGE_PLAN.busy);
      let preview: MembershipResult;
      try {
        // The last argument separates the two calls: `true` asks for a preview, `false` in the
        // confirmation below makes the change. The preview's state is used for the texts and is
        // not put into `load`.
        preview = await backend.changeMembershipPlan(id, plan, true);
      } catch (error) {
        preview = { kind: 'failure', reason: 'connection', message: reasonOf(error) };
      }
      if (!alive.current) return;
      // Busy is cleared before the confirmation appears; `run` sets it again if the user agrees.
      setBusy(undefined);
      if (preview.kind !== 'state') {
        alerts.show(CHANGE_PLAN.previewFailedTitle, `${preview.message}. Please try again.`);
        return;
      }
      const texts = changePlanTexts(state, preview.state);
      alerts.show(texts.title, texts.message, [
        { text: CHANGE_PLAN.keep, style: 'cancel' },
        {
          text: texts.confirm,
          onPress: () =>
            void run((sub) => backend.changeMembershipPlan(sub, plan, false), CHANGE_PLAN),
        },
      ]);
    };
    alerts.show(CHANGE_PLAN.title, CHANGE_PLAN.message, [
      ...planChoices(state).map((choice) => ({
        text: choice.text,
        onPress: () => void confirmChange(choice.plan),
      })),
      { text: CHANGE_PLAN.keep, style: 'cancel' as const },
    ]);
  }, [alerts, backend, busy, run, state]);

  /** A card from the wallet for a past-due membership; the backend retries the charge with it. */
  const updateCard = useCallback(() => {
    if (!state || busy) return;
    void (async () => {
      setBusy(UPDATE_CARD.busy);
      let method: Awaited<ReturnType<typeof walletPaymentMethod>>;
      try {
        method = await walletPaymentMethod(payments, state.nextBillAmount);
      } catch (error) {
        method = { kind: 'stopped', message: UPDATE_CARD.walletFailed(reasonOf(error)) };
      }
      if (!alive.current) return;
      // The wallet step ends here. If it gave a card, `run` marks the page busy again with the
      // same text while the backend is called.
      setBusy(undefined);
      if (method.kind === 'stopped') {
        // No message means the user closed the wallet sheet themselves, so no alert follows.
        if (method.message !== undefined) alerts.show(UPDATE_CARD.failedTitle, method.message);
        return;
      }
      // Copied to a `const` because `method` is a `let`, whose narrowing to the `method` kind
      // TypeScript may not carry into the callback below.
      const pm = method.id;
      await run((id) => backend.updatePaymentMethod(id, pm), UPDATE_CARD);
    })();
  }, [alerts, backend, busy, payments, run, state]);

  return { load, busy, refresh, cancel, resume, skip, pause, changePlan, updateCard };
}

/**
 * Derived from the hook's return value, so adding or changing a control there updates this type
 * too.
 */
export type Membership = ReturnType<typeof useMembership>;
