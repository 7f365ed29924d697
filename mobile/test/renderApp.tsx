/* Renders the real app root (navigation container, stack, providers) with fake services. */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import { LAZY_SCREEN_LOADING } from '../src/app/lazyScreen';
import { appNavigator } from '../src/app/navigation';
import { navigationRef } from '../src/app/navigationRef';
import type { RootStackParamList, RouteName } from '../src/app/routes';
import type { Services } from '../src/app/ServicesProvider';

import { createFakeServices } from './fakeServices';

export const currentRoute = () =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
export const stackRoutes = () =>
  (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/** Waits until `route` is the visible route and its screen's code has loaded. */
export async function waitForRoute(route: RouteName) {
  await waitFor(() => expect(currentRoute()).toBe(route));
  await waitFor(() => expect(screen.queryByTestId(LAZY_SCREEN_LOADING)).toBeNull());
}

/**
 * The services with the splash's first store read left unanswered, so that the start-up decision
 * waits and the stack stays on `splash` for tests that move through it themselves.
 */
function holdStartup(services: Services): Services {
  const { session } = services;
  return {
    ...services,
    session: {
      ...session,
      read: (key) =>
        key === 'subscriptionId' ? new Promise<never>(() => undefined) : session.read(key),
    },
  };
}

/**
 * Renders the app. `startup: 'hold'` (the default) keeps the splash's start-up decision waiting;
 * `'run'` lets it decide with the given services.
 */
export async function renderApp(
  services = createFakeServices(),
  props: { sessionRecordingKey?: string; startup?: 'hold' | 'run' } = {},
) {
  const given = props.startup === 'run' ? services : holdStartup(services);
  const view = render(
    <AppRoot services={given} sessionRecordingKey={props.sessionRecordingKey ?? ''} />,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { ...view, services };
}

/** The app's navigation operations on the root container. */
export const nav = () => appNavigator(navigationRef as never);

/** Navigates like a screen would and waits until the route's screen shows. */
export async function navigateTo<R extends keyof RootStackParamList>(
  route: R,
  params?: RootStackParamList[R],
) {
  await act(async () => {
    (nav().navigate as (name: R, params?: unknown) => void)(route, params);
    await Promise.resolve();
  });
  await waitForRoute(route);
}

/** Goes back one screen like the screens' back arrows do. */
export async function goBack() {
  await act(async () => {
    nav().goBack();
    await Promise.resolve();
  });
}
