/**
 * Leaving the account on this phone (signing out, deleting the account): one confirmation, then
 * the backend call; once the backend has done it, the app forgets what it kept of the account
 * (its store keys, its preferences, the session token), shows `done` and starts again at Getting
 * Started. A call that fails says why (`failed`) and keeps everything, so that the user can try
 * again. `call` answers undefined when the backend did it, else the reason it did not.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { PREFERENCE_KEYS, SESSION_KEYS } from '../../app/sessionStore';
import { useServices, type Services } from '../../app/ServicesProvider';

export interface LeaveAccountCopy {
  title: string;
  message: string;
  /** The button that keeps things as they are. */
  cancel: string;
  confirm: string;
  done: string;
  failedTitle: string;
  failed: (reason: string) => string;
}

export function useLeaveAccount(
  call: (backend: Services['backend']) => Promise<string | undefined>,
  copy: LeaveAccountCopy,
) {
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
      reason = await call(backend);
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason !== undefined) {
      running.current = false;
      setBusy(false);
      alerts.show(copy.failedTitle, copy.failed(reason));
      return;
    }
    // Done on the server: this phone keeps nothing of the account, whatever fails here.
    await Promise.all([
      ...Object.values(SESSION_KEYS).map((key) => session.remove(key).catch(() => undefined)),
      ...Object.values(PREFERENCE_KEYS).map((key) =>
        keyValueStore.removeItem(key).catch(() => undefined),
      ),
    ]);
    toasts.show(copy.done);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Strip' }] }));
  }, [alerts, backend, call, copy, session, keyValueStore, toasts, navigation]);

  const confirm = useCallback(() => {
    if (running.current) return;
    alerts.show(copy.title, copy.message, [
      { text: copy.cancel, style: 'cancel' },
      { text: copy.confirm, style: 'destructive', onPress: () => void run() },
    ]);
  }, [alerts, copy, run]);

  return { busy, confirm };
}
