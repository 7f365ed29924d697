/**
 * The app root: one navigation container over the route stack, wrapped in the providers that the
 * screens need. On first show it hides the launch image and starts session recording (neither
 * waits for the screens); on every navigation state change it reports the visible screen, and on
 * the way to the camera the browser starts fetching the face detector ahead.
 */
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { prefetchDetectorFor } from '../scan/detectorPrefetch';
import { focusScreen } from '../ui/screenFocus';

import { BackExitProvider, createBackExitRule } from './backExit';
import { GestureRoot } from './GestureRoot';
import { navigationRef } from './navigationRef';
import { linking as defaultLinking, RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { ScreenColumn } from './ScreenColumn';
import { createScreenViewReporter } from './screenViews';
import { ServicesProvider, type Services } from './ServicesProvider';
import { SESSION_RECORDING_KEY } from '../base/settings';

interface AppRootProps {
  services: Services;
  /** Session-recording project key; recording is not started when it is empty. */
  sessionRecordingKey?: string;
  linking?: LinkingOptions<RootStackParamList>;
}

const log = (message: string, error: unknown) => console.warn(message, error);

/**
 * The browser's safe area as the safe-area provider measures it after mounting (the CSS
 * `env(safe-area-inset-*)` paddings of a probe, and the document's size), measured before the
 * first render instead. Without it the provider renders nothing on its first pass in the browser,
 * and the whole app only renders on the second.
 */
function browserSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const sides = ['top', 'bottom', 'left', 'right'] as const;
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of sides)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const computed = window.getComputedStyle(probe);
  const inset = (side: (typeof sides)[number]) =>
    parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = {
    top: inset('top'),
    bottom: inset('bottom'),
    left: inset('left'),
    right: inset('right'),
  };
  document.body.removeChild(probe);
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}

/** The safe area known before the first render (on phones, the one the app was launched with). */
const initialMetrics = Platform.OS === 'web' ? browserSafeAreaMetrics() : initialWindowMetrics;

export function AppRoot({
  services,
  sessionRecordingKey = SESSION_RECORDING_KEY,
  linking = defaultLinking,
}: AppRootProps) {
  // One reporter and one back-exit rule for the life of the root, which is the life of the process.
  const [reporter] = useState(() => createScreenViewReporter(services.analytics, { log }));
  const [backExitRule] = useState(() => createBackExitRule(services));

  useEffect(() => {
    services.launchImage
      .hide()
      .catch((error: unknown) => log('Hiding the launch image failed', error));
    if (sessionRecordingKey !== '') {
      services.sessionRecording
        .start(sessionRecordingKey)
        .catch((error: unknown) => log('Session recording did not start', error));
    }
    // Once, when the root is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const Toasts = services.toasts.Host;
  const Alerts = services.alerts.Host;
  const SignInSheet = services.signIn.Host;
  return (
    <GestureRoot>
      <ScreenColumn>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <ServicesProvider services={services}>
            <BackExitProvider value={backExitRule}>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                documentTitle={{ formatter: () => 'Lumivex' }}
                onReady={() => reporter.ready(navigationRef.getCurrentRoute()?.name)}
                onStateChange={() => {
                  const route = navigationRef.getCurrentRoute()?.name;
                  void reporter.stateChanged(route);
                  prefetchDetectorFor(route);
                  focusScreen(route);
                }}
              >
                <RootNavigator />
              </NavigationContainer>
              <Toasts />
              <SignInSheet />
              <Alerts />
            </BackExitProvider>
          </ServicesProvider>
        </SafeAreaProvider>
      </ScreenColumn>
    </GestureRoot>
  );
}
