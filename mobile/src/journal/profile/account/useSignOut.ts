/**
 * Signing out from the Account page: one confirmation, then `signout` ends this device's session
 * on the backend; the app then forgets what it kept of the account (its store keys, its
 * preferences, the session token) and starts again at Getting Started. A call that does not reach
 * the backend, or that it refuses for another reason than a session already ended, says so and
 * keeps everything, so that the user can try again.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { PREFERENCE_KEYS, SESSION_KEYS } from '../../../app/sessionStore';
import { useServices } from '../../../app/ServicesProvider';

import { SIGN_OUT } from './accountCopy';

export function useSignOut() {
  const { alerts, backend, session, keyValueStore, toasts } = useServices();
  const navigation = useNavigation();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let reason: string | undefined;
    try {
      const result = await backend.signOut();
      if (result.kind === 'failure' || result.kind === 'refused') reason = result.message;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason !== undefined) {
      running.current = false;
      setBusy(false);
      alerts.show(SIGN_OUT.failedTitle, SIGN_OUT.failed(reason));
      return;
    }
    // The session has ended on the server: this phone keeps nothing of the account.
    await Promise.all([
      ...Object.values(SESSION_KEYS).map((key) => session.remove(key).catch(() => undefined)),
      ...Object.values(PREFERENCE_KEYS).map((key) =>
        keyValueStore.removeItem(key).catch(() => undefined),
      ),
    ]);
    toasts.show(SIGN_OUT.done);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Strip' }] }));
  }, [alerts, backend, session, keyValueStore, toasts, navigation]);

  const confirmSignOut = useCallback(() => {
    if (running.current) return;
    alerts.show(SIGN_OUT.title, SIGN_OUT.message, [
      { text: SIGN_OUT.stay, style: 'cancel' },
      { text: SIGN_OUT.confirm, style: 'destructive', onPress: () => void run() },
    ]);
  }, [alerts, run]);

  return { busy, confirmSignOut };
}
