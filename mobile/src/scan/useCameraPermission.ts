/**
 * The camera permission of the face scan: read when the screen opens and asked for where it may
 * still be asked; asked again from the notice; read again whenever the app comes back to the
 * foreground, since the user may have changed it in the settings meanwhile.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useServices } from '../app/ServicesProvider';
import type { PermissionState } from '../platform/permissions/types';

import { explainCameraPermission } from './scanAlerts';

/** The permission as the screen shows it: 'checking' until the first answer. */
type CameraPermission = PermissionState | 'checking';

export interface CameraPermissionControl {
  state: CameraPermission;
  /** The camera may run (granted, or limited). */
  allowed: boolean;
  /** Asks for the camera again, as the notice offers after a refusal. */
  askAgain(): void;
  /** Opens the app's page in the phone's settings; undefined where there is none. */
  openSettings: (() => void) | undefined;
}

const log = (message: string, detail?: unknown) => console.warn(message, detail);

const isAllowed = (state: CameraPermission) => state === 'granted' || state === 'limited';

export function useCameraPermission(): CameraPermissionControl {
  const { permissions, camera, alerts, appState } = useServices();
  const [state, setState] = useState<CameraPermission>('checking');

  const ask = useCallback(async (): Promise<PermissionState> => {
    if (camera.explainsPermissionFirst && !(await explainCameraPermission(alerts))) {
      return 'denied';
    }
    return permissions.request('camera');
  }, [camera, alerts, permissions]);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      let found: PermissionState;
      try {
        found = await permissions.check('camera');
        if (found === 'denied') found = await ask();
      } catch (error) {
        log('The camera permission could not be read', error);
        found = 'denied';
      }
      if (!cancelled) setState(found);
    })();
    return () => {
      cancelled = true;
    };
  }, [permissions, ask]);

  useEffect(
    () =>
      appState.onForeground(() => {
        permissions.check('camera').then(
          // A camera that runs keeps running; only a missing permission is read anew.
          (found) => setState((current) => (isAllowed(current) ? current : found)),
          (error: unknown) => log('The camera permission could not be read', error),
        );
      }),
    [appState, permissions],
  );

  const askAgain = useCallback(() => {
    ask().then(setState, (error: unknown) => {
      log('The camera permission could not be asked for', error);
    });
  }, [ask]);

  const openSettings = useMemo(() => {
    const open = camera.openSettings;
    if (!open) return undefined;
    return () => {
      open().catch((error: unknown) => log('The settings could not be opened', error));
    };
  }, [camera]);

  return { state, allowed: isAllowed(state), askAgain, openSettings };
}
