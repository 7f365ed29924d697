/** The real services of this platform (Metro picks each seam's native or browser file). */
import { createBackendClient } from '../backend/client';
import { alerts } from '../platform/alerts';
import { analytics } from '../platform/analytics';
import { appState } from '../platform/appState';
import { calendar } from '../platform/calendar';
import { camera } from '../platform/camera';
import { exitApp } from '../platform/exitApp';
import { files } from '../platform/files';
import { haptics } from '../platform/haptics';
import { keyValueStore } from '../platform/keyValueStore';
import { launchImage } from '../platform/launchImage';
import { links } from '../platform/links';
import { payments } from '../platform/payments';
import { permissions } from '../platform/permissions';
import { pushToken } from '../platform/pushToken';
import { secureStore } from '../platform/secureStore';
import { sessionRecording } from '../platform/sessionRecording';
import { signIn } from '../platform/signIn';
import { screenReader, speech } from '../platform/speech';
import { toasts } from '../platform/toast';

import type { Services } from './ServicesProvider';
import { createSessionStore } from './sessionStore';
import { API_URL, SOCIAL_ACCOUNT_PASSWORD } from '../base/settings';

/**
 * Builds the session store and the backend client anew on each call, while the other entries are
 * the objects their modules export, the same ones on every call. A second call therefore gives a
 * separate session wrapper, but it keeps no copy of what it reads, so both wrappers see the same
 * stored values.
 */
export function createDefaultServices(): Services {
  // The declared return type makes a missing or misspelt service a compile error here. `session`
  // wraps the very `keyValueStore` listed above it, and the backend client receives the same
  // `secureStore` and `files` that callers get, so replacing one means replacing it in both
  // places.
  return {
    analytics,
    sessionRecording,
    launchImage,
    toasts,
    exitApp,
    keyValueStore,
    secureStore,
    files,
    camera,
    calendar,
    permissions,
    session: createSessionStore(keyValueStore),
    backend: createBackendClient({
      apiUrl: API_URL,
      socialAccountPassword: SOCIAL_ACCOUNT_PASSWORD,
      secureStore,
      files,
    }),
    alerts,
    haptics,
    speech,
    screenReader,
    appState,
    links,
    signIn,
    pushToken,
    payments,
  };
}
