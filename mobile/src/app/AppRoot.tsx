/**
 * The app root: one navigation container over the route stack, wrapped in the providers that the
 * screens need. On first show it hides the launch image and starts session recording (neither
 * waits for the screens); on every navigation state change it reports the visible screen.
 */
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BackExitProvider, createBackExitRule } from './backExit';
import { GestureRoot } from './GestureRoot';
import { navigationRef } from './navigationRef';
import { linking as defaultLinking, RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { ScreenColumn } from './screenSize';
import { createScreenViewReporter } from './screenViews';
import { ServicesProvider, type Services } from './ServicesProvider';
import { SESSION_RECORDING_KEY } from './settings';

interface AppRootProps {
  services: Services;
  /** Session-recording project key; recording is not started when it is empty. */
  sessionRecordingKey?: string;
  linking?: LinkingOptions<RootStackParamList>;
}

const log = (message: string, error: unknown) => console.warn(message, error);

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
        <SafeAreaProvider>
          <ServicesProvider services={services}>
            <BackExitProvider value={backExitRule}>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                documentTitle={{ formatter: () => 'Lumivex' }}
                onReady={() => reporter.ready(navigationRef.getCurrentRoute()?.name)}
                onStateChange={() => {
                  void reporter.stateChanged(navigationRef.getCurrentRoute()?.name);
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
