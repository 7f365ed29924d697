/* Renders the real app root (navigation container, stack, providers) with fake services. */
import { act, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import { appNavigator } from '../src/app/navigation';
import { navigationRef } from '../src/app/navigationRef';
import type { RootStackParamList } from '../src/app/routes';

import { createFakeServices } from './fakeServices';

export async function renderApp(
  services = createFakeServices(),
  props: { sessionRecordingKey?: string } = {},
) {
  const view = render(<AppRoot services={services} sessionRecordingKey={props.sessionRecordingKey ?? ''} />);
  await screen.findByText('splash');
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
  await screen.findByText(route);
}

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;
export const stackRoutes = () => navigationRef.getRootState().routes.map((route) => route.name);
