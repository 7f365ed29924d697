/* Renders the real app root (navigation container, stack, providers) with fake services. */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import { LAZY_SCREEN_LOADING } from '../src/app/lazyScreen';
import { appNavigator } from '../src/app/navigation';
import { navigationRef } from '../src/app/navigationRef';
import type { RootStackParamList, RouteName } from '../src/app/routes';

import { createFakeServices } from './fakeServices';

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;
export const stackRoutes = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/** Waits until `route` is the visible route and its screen's code has loaded. */
export async function waitForRoute(route: RouteName) {
  await waitFor(() => expect(currentRoute()).toBe(route));
  await waitFor(() => expect(screen.queryByTestId(LAZY_SCREEN_LOADING)).toBeNull());
}

export async function renderApp(
  services = createFakeServices(),
  props: { sessionRecordingKey?: string } = {},
) {
  const view = render(<AppRoot services={services} sessionRecordingKey={props.sessionRecordingKey ?? ''} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { ...view, services };
}

/** The app's navigation operations on the root container. */
export const nav = () => appNavigator(navigationRef as never);

/** Navigates like a screen would and waits until the route's screen shows. */
export async function navigateTo<R extends keyof RootStackParamList>(route: R, params?: RootStackParamList[R]) {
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
