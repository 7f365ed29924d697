/**
 * The membership's state and its controls on the Membership page. The state is the backend's (as
 * `getSubscription` carries it), loaded when the page is made and replaced by the answer of each
 * control. Each control asks one confirmation that says what will happen and when, with dates and
 * amounts from that state, then takes effect; its outcome is told in a toast and shown on the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../app/ServicesProvider';
import {
  ANDROID_PAY_MODE,
  APPLE_MERCHANT_ID,
  GOOGLE_MERCHANT_ID,
  STRIPE_PUBLISHABLE_KEY,
} from '../../../base/settings';
import type { MembershipResult, MembershipState } from '../../../backend/membership';
import type { Payments, PaymentsConfig, WalletToken } from '../../../platform/payments/types';

import {
  CANCEL_MEMBERSHIP,
  CHANGE_PLAN,
  UPDATE_CARD,
  canSkip,
  changePlanMessage,
  changePlanTexts,
  moneyText,
  pauseMessage,
  planChoices,
  PAUSE_MEMBERSHIP,
  PAUSE_WEEKS,
  PREVIEW_FAILED,
  PREVIEWING,
  RESUME_MEMBERSHIP,
  SKIP_ORDER,
  cancelMessage,
  resultText,
  resumeMessage,
  resumeTexts,
  skipMessage,
} from './membershipCopy';

/**
 * The backend takes the end of a pause in Unix seconds, so a length in weeks is turned into
 * seconds first: 4 weeks add 2,419,200 and 12 weeks add 7,257,600.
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
  // A failed setup gets its own catch and ends here as a stopped result. Errors thrown by the
  // later wallet calls are not caught in this function; they reach the catch in updateCard, which
  // gives them the same wording.
  try {
    await payments.configure(PAYMENTS_CONFIG);
  } catch (error) {
    return { kind: 'stopped', message: UPDATE_CARD.walletFailed(reasonOf(error)) };
  }
  // The sheet shows the amount being retried; nothing is charged by the sheet itself.
  const charge = { amount: moneyText(amountCents ?? 0).slice(1) };
  // Both branches either return or set the token, so the steps after them are the same for the two
  // wallets. The amount passed in has no dollar sign: 2999 cents becomes "$29.99" and then
  // "29.99".
  let token: WalletToken;
  if (payments.wallet === 'applePay') {
    if (!(await payments.canPay())) return { kind: 'stopped', message: UPDATE_CARD.noWallet };
    const result = await payments.presentApplePay(charge);
    if (result.kind === 'error') {
      // This runs for each error result, including the one for a sheet the user closed, before the
      // code is looked at. A "canceled" code then returns no message, so updateCard shows no
      // alert.
      await payments.cancelApplePay();
      return result.code === 'canceled'
        ? { kind: 'stopped' }
        : { kind: 'stopped', message: UPDATE_CARD.walletFailed(result.message) };
    }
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
  if (token.id === undefined) {
    return { kind: 'stopped', message: UPDATE_CARD.walletFailed('no card was given') };
  }
  // The wallet's token is exchanged for a payment method, and it is the method's id, not the
  // token's, that goes on to the backend.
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
 * The membership is present only in the "loaded" case, and the controls do nothing in the other
 * three. A phone without a subscription id is "none", which is not an error and carries no
 * message.
 */
export type MembershipLoad =
  | { kind: 'loading' }
  /** No subscription is kept on this phone. */
  | { kind: 'none' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; state: MembershipState };

/**
 * Anything can be thrown, so a value that is not an Error is turned into text. walletPaymentMethod
 * stands above this constant and can still use it, because it runs only after the whole module has
 * been evaluated.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Most controls take the same path: confirmPreviewed asks for a preview and shows the
 * confirmation, then run makes the change and puts the answer into load. updateCard goes straight
 * to run, with the wallet sheet in place of the preview.
 */
export function useMembership() {
  const { backend, session, alerts, toasts, payments } = useServices();
  const [load, setLoad] = useState<MembershipLoad>({ kind: 'loading' });
  // The text of the work under way, or undefined when idle. The controls return early while it is
  // set, so a second tap does not start another change.
  const [busy, setBusy] = useState<string | undefined>();
  // A ref, so run and confirmPreviewed read the current id without being rebuilt when it arrives.
  // Until fetchState has stored one they return without calling the backend.
  const subId = useRef<string | undefined>(undefined);
  // Checked after each wait on the backend, so a page that has been left sets no state and shows
  // no toast or alert. It does not stop a call already sent.
  const alive = useRef(true);

  /** Reads the state; the page shows "loading" until it is set. */
  const fetchState = useCallback(async () => {
    // Every path sets this once, the catch included, so a failed read of the session ends as
    // "failed" too and the page does not stay on "loading". Without an id the backend is not
    // asked.
    let next: MembershipLoad;
    try {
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
      next = { kind: 'failed', message: reasonOf(error) };
    }
    if (alive.current) setLoad(next);
  }, [backend, session]);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when the effect is repeated, not only
    // when the page goes away. Left at false, the answer of fetchState would be dropped.
    alive.current = true;
    void fetchState();
    return () => {
      alive.current = false;
    };
  }, [fetchState]);

  // Going back to "loading" leaves the controls without a state, so they do nothing until the new
  // answer is in.
  const refresh = useCallback(() => {
    setLoad({ kind: 'loading' });
    void fetchState();
  }, [fetchState]);

  // The last step of every control. A thrown error becomes an ordinary failure result, so there is
  // one failure path; it leaves load as it was. On success the answer itself is the new state, and
  // no second read is needed.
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
        result = { kind: 'failure', reason: 'connection', message: reasonOf(error) };
      }
      if (!alive.current) return;
      setBusy(undefined);
      if (result.kind === 'state') {
        setLoad({ kind: 'loaded', state: result.state });
        // Only UPDATE_CARD brings a text of its own. For the others the toast is worded from the
        // new state: an active membership with a skipped order gives "Skipped: the order of
        // 12-Mar."
        toasts.show(texts.done ?? resultText(result.state));
      } else {
        alerts.show(texts.failedTitle, `${result.message}. Nothing was changed; please try again.`);
      }
    },
    [alerts, toasts],
  );

  const state = load.kind === 'loaded' ? load.state : undefined;

  /**
   * Asks the backend for the control's preview, then one confirmation built only from that
   * answer (the state before and after); confirmed, the control is taken.
   */
  const confirmPreviewed = useCallback(
    async (
      preview: (id: string) => Promise<MembershipResult>,
      confirmation: (
        before: MembershipState,
        after: MembershipState,
      ) => { title: string; message: string; confirm: string; destructive?: boolean },
      act: (id: string) => Promise<MembershipResult>,
      texts: { busy: string; failedTitle: string; keep: string; done?: string },
    ) => {
      const id = subId.current;
      if (id === undefined) return;
      setBusy(PREVIEWING);
      let answer: MembershipResult;
      try {
        answer = await preview(id);
      } catch (error) {
        answer = { kind: 'failure', reason: 'connection', message: reasonOf(error) };
      }
      if (!alive.current) return;
      // Cleared before the dialog opens, since waiting for the user is not work; run sets its own
      // text once the change is confirmed.
      setBusy(undefined);
      if (answer.kind !== 'state') {
        alerts.show(PREVIEW_FAILED, `${answer.message}. Nothing was changed; please try again.`);
        return;
      }
      const before = answer.before ?? answer.state;
      // The page shows the state as it stands now.
      setLoad({ kind: 'loaded', state: before });
      const shown = confirmation(before, answer.state);
      alerts.show(shown.title, shown.message, [
        { text: texts.keep, style: 'cancel' },
        {
          text: shown.confirm,
          ...(shown.destructive ? { style: 'destructive' as const } : {}),
          // The change is made only from this button. The keep button has no handler, so choosing
          // it sends nothing.
          onPress: () => void run(act, texts),
        },
      ]);
    },
    [alerts, run],
  );

  // The same backend method serves twice: with true it gives the preview, without it the change is
  // made. resume and skip follow the same pattern.
  const cancel = useCallback(() => {
    if (!state || busy) return;
    void confirmPreviewed(
      (id) => backend.cancelMembership(id, true),
      (before, after) => ({
        title: CANCEL_MEMBERSHIP.title,
        message: cancelMessage(before, after),
        confirm: CANCEL_MEMBERSHIP.confirm,
        destructive: true,
      }),
      (id) => backend.cancelMembership(id),
      CANCEL_MEMBERSHIP,
    );
  }, [backend, busy, confirmPreviewed, state]);

  // One control undoes a cancellation, a pause or a skip. resumeTexts picks the wording in that
  // order and gives undefined when nothing is pending, which ends the call here.
  const resume = useCallback(() => {
    const texts = state && resumeTexts(state);
    if (!texts || busy) return;
    void confirmPreviewed(
      (id) => backend.resumeMembership(id, true),
      (before, after) => ({
        title: texts.title,
        message: resumeMessage(before, after),
        confirm: texts.confirm,
      }),
      (id) => backend.resumeMembership(id),
      RESUME_MEMBERSHIP,
    );
  }, [backend, busy, confirmPreviewed, state]);

  // canSkip needs a next order and no order already skipped, so a second skip is refused while one
  // is pending.
  const skip = useCallback(() => {
    if (!state || !canSkip(state) || busy) return;
    void confirmPreviewed(
      (id) => backend.skipMembership(id, true),
      (before, after) => ({
        title: SKIP_ORDER.title,
        message: skipMessage(before, after),
        confirm: SKIP_ORDER.confirm,
      }),
      (id) => backend.skipMembership(id),
      SKIP_ORDER,
    );
  }, [backend, busy, confirmPreviewed, state]);

  const pause = useCallback(() => {
    if (!state || busy) return;
    // Two dialogs follow each other: this one asks for the length, and the one from
    // confirmPreviewed gives the dates before anything changes.
    alerts.show(PAUSE_MEMBERSHIP.title, PAUSE_MEMBERSHIP.message, [
      ...PAUSE_WEEKS.map((weeks) => ({
        text: `${weeks} weeks`,
        // The end is worked out when a length is pressed, not when the dialog opens, and time
        // spent on the confirmation does not move it.
        onPress: () => {
          // One date for the preview and the pause itself.
          const until = Math.floor(Date.now() / 1000) + weeks * WEEK_SECONDS;
          void confirmPreviewed(
            (id) => backend.pauseMembership(id, until, true),
            (before, after) => ({
              title: PAUSE_MEMBERSHIP.title,
              message: pauseMessage(before, after),
              confirm: PAUSE_MEMBERSHIP.confirm,
            }),
            (id) => backend.pauseMembership(id, until),
            PAUSE_MEMBERSHIP,
          );
        },
      })),
      { text: PAUSE_MEMBERSHIP.keep, style: 'cancel' as const },
    ]);
  }, [alerts, backend, busy, confirmPreviewed, state]);

  /** Asks for the plan, previews it at the backend, then confirms once with its price and date. */
  const changePlan = useCallback(() => {
    if (!state || busy) return;
    alerts.show(CHANGE_PLAN.title, changePlanMessage(state), [
      ...planChoices(state).map((choice) => ({
        text: choice.text,
        // changePlanTexts is passed as it is, because it already takes the states before and after
        // and returns the dialog's texts.
        onPress: () =>
          void confirmPreviewed(
            (id) => backend.changeMembershipPlan(id, choice.plan, true),
            changePlanTexts,
            (id) => backend.changeMembershipPlan(id, choice.plan, false),
            CHANGE_PLAN,
          ),
      })),
      { text: CHANGE_PLAN.keep, style: 'cancel' as const },
    ]);
  }, [alerts, backend, busy, confirmPreviewed, state]);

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
      setBusy(undefined);
      if (method.kind === 'stopped') {
        // No message means the user closed the sheet, so the page goes quietly back to idle.
        if (method.message !== undefined) alerts.show(UPDATE_CARD.failedTitle, method.message);
        return;
      }
      // A constant keeps the id a plain string inside the callback, whatever later happens to the
      // reassignable method variable.
      const pm = method.id;
      await run((id) => backend.updatePaymentMethod(id, pm), UPDATE_CARD);
    })();
  }, [alerts, backend, busy, payments, run, state]);

  // The controls return nothing to wait for; the page follows their progress through busy and
  // their result through load.
  return { load, busy, refresh, cancel, resume, skip, pause, changePlan, updateCard };
}

export type Membership = ReturnType<typeof useMembership>;
