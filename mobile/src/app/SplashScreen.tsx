/**
 * Route `splash`: the splash picture on the app background, and the start-up decision. A user
 * without a stored, active subscription goes to Getting Started; a subscriber to the first
 * permission prompt still needed, or to the Skin Journal. The decision runs once, when the
 * screen is first shown. On the phones it moves on by navigating, so the splash stays at the
 * bottom of the stack and shows only its picture when the user comes back to it; in the browser
 * it replaces itself (`splashHandover.web.ts`), so that no history entry leads back to it. A
 * reload of any address but the terms starts here, and the same decision routes it.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { isActiveSubscription, type BackendClient } from '../backend/client';
import type { Permissions } from '../platform/permissions/types';
import { BACKGROUND_COLOR } from '../ui/theme';

import { useAppNavigation } from './navigation';
import { nextPermissionRoute, type PermissionRoute } from './nextPermissionRoute';
import { useScreenSize } from '../base/screenSize';
import { useServices } from './ServicesProvider';
import { SPLASH_HANDOVER } from './splashHandover';
import type { SessionStore } from './sessionStore';

type StartRoute = 'Strip' | 'profileTabs' | PermissionRoute;

interface StartupDependencies {
  session: SessionStore;
  backend: BackendClient;
  permissions: Permissions;
}

interface StartupActions {
  navigate(route: StartRoute): void;
  /** The subscription could not be fetched (no connection, a reply that is not JSON). */
  connectionLost(): void;
  log(message: string, error?: unknown): void;
}

/** Title, text and button of the alert when the subscription cannot be fetched. */
const CONNECTION_ALERT = {
  title: 'Lumivex',
  message: 'Please check your internet connection.',
  retry: 'Try again',
} as const;

/**
 * The start-up decision: the stored subscription id, then the backend's subscription, then the
 * permission states, each step waiting for the one before.
 */
async function decideStart(
  { session, backend, permissions }: StartupDependencies,
  { navigate, connectionLost, log }: StartupActions,
): Promise<void> {
  let subscriptionId: string | undefined;
  try {
    subscriptionId = await session.read('subscriptionId');
  } catch (error) {
    // Nothing stored can be used; the user signs in again and the backend finds the subscription.
    log('The stored subscription id could not be read', error);
    navigate('Strip');
    return;
  }
  if (!subscriptionId) {
    navigate('Strip');
    return;
  }

  let active: boolean;
  try {
    const reply = await backend.getSubscription(subscriptionId);
    if (reply.kind === 'failure') {
      log(`The subscription could not be fetched: ${reply.message}`);
      connectionLost();
      return;
    }
    active = isActiveSubscription(reply);
  } catch (error) {
    log('The subscription could not be fetched', error);
    connectionLost();
    return;
  }

  if (!active) {
    navigate('Strip');
    // The removal runs behind the navigation; nothing waits for it.
    session
      .remove('subscriptionId')
      .catch((error: unknown) => log('The subscription id was not removed', error));
    return;
  }

  let route: PermissionRoute | undefined;
  try {
    route = await nextPermissionRoute(permissions);
  } catch (error) {
    // The prompts check their permissions again themselves; the journal is always reachable.
    log('The permission states could not be read', error);
    navigate('profileTabs');
    return;
  }
  navigate(route ?? 'profileTabs');
}

const log = (message: string, error?: unknown) =>
  error === undefined ? console.warn(message) : console.warn(message, error);

export default function SplashScreen() {
  const services = useServices();
  const navigation = useAppNavigation();
  const { width, height } = useScreenSize();
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const run = () => {
      void decideStart(services, {
        navigate: (route) =>
          SPLASH_HANDOVER === 'replace' ? navigation.replace(route) : navigation.navigate(route),
        connectionLost: () =>
          services.alerts.show(
            CONNECTION_ALERT.title,
            CONNECTION_ALERT.message,
            [{ text: CONNECTION_ALERT.retry, onPress: run }],
            {
              cancelable: false,
            },
          ),
        log,
      });
    };
    run();
    // Once, when the splash is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <Image
        source={images.splash}
        resizeMode="cover"
        style={{ width, height }}
        accessibilityRole="image"
        accessibilityLabel="Lumivex"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR, overflow: 'hidden' },
});
