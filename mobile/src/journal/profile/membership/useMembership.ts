/**
 * The membership's state and its controls on the Membership page. The state is the backend's (as
 * `getSubscription` carries it), loaded when the page is made and replaced by the answer of each
 * control. Each control asks one confirmation that says what will happen and when, with dates and
 * amounts from that state, then takes effect; its outcome is told in a toast and shown on the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../app/ServicesProvider';
import type { MembershipResult, MembershipState } from '../../../backend/membership';

import {
  CANCEL_MEMBERSHIP,
  PAUSE_MEMBERSHIP,
  PAUSE_WEEKS,
  RESUME_MEMBERSHIP,
  SKIP_ORDER,
  cancelMessage,
  resultText,
  resumeTexts,
  skipMessage,
} from './membershipCopy';

const WEEK_SECONDS = 7 * 24 * 3600;

export type MembershipLoad =
  | { kind: 'loading' }
  /** No subscription is kept on this phone. */
  | { kind: 'none' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; state: MembershipState };

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useMembership() {
  const { backend, session, alerts, toasts } = useServices();
  const [load, setLoad] = useState<MembershipLoad>({ kind: 'loading' });
  const [busy, setBusy] = useState<string | undefined>();
  const subId = useRef<string | undefined>(undefined);
  const alive = useRef(true);

  /** Reads the state; the page shows "loading" until it is set. */
  const fetchState = useCallback(async () => {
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
    alive.current = true;
    void fetchState();
    return () => {
      alive.current = false;
    };
  }, [fetchState]);

  const refresh = useCallback(() => {
    setLoad({ kind: 'loading' });
    void fetchState();
  }, [fetchState]);

  const run = useCallback(
    async (
      call: (id: string) => Promise<MembershipResult>,
      texts: { busy: string; failedTitle: string },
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
        toasts.show(resultText(result.state));
      } else {
        alerts.show(texts.failedTitle, `${result.message}. Nothing was changed; please try again.`);
      }
    },
    [alerts, toasts],
  );

  const state = load.kind === 'loaded' ? load.state : undefined;

  const cancel = useCallback(() => {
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
          const until = Math.floor(Date.now() / 1000) + weeks * WEEK_SECONDS;
          void run((id) => backend.pauseMembership(id, until), PAUSE_MEMBERSHIP);
        },
      })),
      { text: PAUSE_MEMBERSHIP.keep, style: 'cancel' as const },
    ]);
  }, [alerts, backend, busy, run, state]);

  return { load, busy, refresh, cancel, resume, skip, pause };
}

export type Membership = ReturnType<typeof useMembership>;
