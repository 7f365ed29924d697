/**
 * Deleting the account from the Account page: one confirmation that says what goes and what is
 * kept, then the call; once the backend confirms it the app forgets the session (its store keys,
 * its preferences, the token in the secure store) and starts again at Getting Started. A failure
 * shows what went wrong and keeps everything as it was.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { PREFERENCE_KEYS, SESSION_KEYS } from '../../../app/sessionStore';
import { useServices } from '../../../app/ServicesProvider';

import { DELETE_ACCOUNT } from './membershipCopy';

export function useAccountDeletion() {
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
      const result = await backend.deleteAccount();
      if (result.kind !== 'deleted') reason = result.message;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason !== undefined) {
      running.current = false;
      setBusy(false);
      alerts.show(DELETE_ACCOUNT.failedTitle, DELETE_ACCOUNT.failed(reason));
      return;
    }
    // The account is gone on the server: what this phone kept of it goes too, whatever fails.
    const keys = [...Object.values(SESSION_KEYS)];
    await Promise.all([
      ...keys.map((key) => session.remove(key).catch(() => undefined)),
      ...Object.values(PREFERENCE_KEYS).map((key) =>
        keyValueStore.removeItem(key).catch(() => undefined),
      ),
    ]);
    toasts.show(DELETE_ACCOUNT.done);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Strip' }] }));
  }, [alerts, backend, session, keyValueStore, toasts, navigation]);

  const confirmDelete = useCallback(() => {
    if (running.current) return;
    alerts.show(DELETE_ACCOUNT.title, DELETE_ACCOUNT.message, [
      { text: DELETE_ACCOUNT.keep, style: 'cancel' },
      { text: DELETE_ACCOUNT.confirm, style: 'destructive', onPress: () => void run() },
    ]);
  }, [alerts, run]);

  return { busy, confirmDelete };
}
