/**
 * Tells the backend the device's current push token once when the subscriber's home opens (the
 * start of the app for a subscriber): a token that changed since sign-in (a restore, a new
 * install of Play services) reaches the backend, and messages keep reaching the device. A
 * failure is only logged; the next start tries again.
 */
import { useEffect } from 'react';

import { useServices } from '../../app/ServicesProvider';

export function usePushTokenRefresh(): void {
  const { backend, pushToken } = useServices();
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const result = await pushToken.get();
      if (cancelled || result.kind !== 'token') return;
      const sent = await backend.refreshPushToken(result.token);
      if (sent.kind !== 'saved') console.warn('The push token was not sent', sent.message);
    })().catch((error: unknown) => console.warn('The push token was not sent', error));
    return () => {
      cancelled = true;
    };
  }, [backend, pushToken]);
}
