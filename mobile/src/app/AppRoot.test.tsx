/*
 * Mounts the whole app on fake services and checks four things: which routes the stack holds, how
 * navigating, replacing and going back change it, how links map to screens in both directions, and
 * what happens once on first show. The stack tests drive the app through the shared test helpers
 * and read the outcome from navigationRef. That ref belongs to a module, not to a test, so each of
 * them renders the app before reading it.
 */
import { getStateFromPath } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakePermissions } from '../../test/fakePermissions';
import { createFakeServices } from '../../test/fakeServices';
import {
  currentRoute,
  goBack,
  nav,
  navigateTo,
  renderApp,
  stackRoutes,
  waitForRoute,
} from '../../test/renderApp';

import { AppRoot } from './AppRoot';
import { navigationRef } from './navigationRef';
import { linking } from './RootNavigator';
import { ROUTE_NAMES } from './routeTable';
import type { RouteName } from './routes';

// Getting Started's discount countdown ticks on a timer; with fake timers it ticks only inside
// `waitFor`, never in the pause between a test's end and the unmount of the app.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('route stack', () => {
  test('holds exactly the ten routes and opens on splash', async () => {
    await renderApp();
    // The comparison covers order as well as names, so adding, removing or moving an entry in the
    // route table fails here until this list follows.
    expect(navigationRef.getRootState()?.routeNames).toEqual([
      'splash',
      'Strip',
      'termsAndConditions',
      'skinTargets',
      'camera',
      'scanResult',
      'repeatCheckUpResult',
      'notificationsPermission',
      'calendarPermission',
      'profileTabs',
    ]);
    expect(currentRoute()).toBe('splash');
    expect(stackRoutes()).toEqual(['splash']);
  });

  test('every route shows its screen without a header and without the back gesture', async () => {
    // With both permissions askable, the prompts stay instead of moving on.
    const services = createFakeServices();
    services.permissions = fakePermissions({ notifications: 'denied', calendars: 'denied' });
    await renderApp(services);
    // Nothing is closed between rounds, so the screens pile up. Each name comes up once, so each
    // round opens a new screen rather than returning to an old one.
    for (const route of ROUTE_NAMES.filter((name) => name !== 'splash')) {
      await navigateTo(route as Exclude<RouteName, 'splash'>);
      expect(currentRoute()).toBe(route);
      // The current options are the navigator's shared ones merged with the route's own, so a
      // table entry that overrides either setting is caught.
      expect(navigationRef.getCurrentOptions()).toMatchObject({
        headerShown: false,
        gestureEnabled: false,
      });
    }
  });

  test('navigate returns to a screen already on the stack, closing the screens above, with new parameters', async () => {
    await renderApp();
    await navigateTo('Strip');
    await navigateTo('skinTargets');
    await navigateTo('camera', { targets: {} });
    // The stack is splash, Strip, skinTargets, camera at this point. Navigating to skinTargets
    // drops camera and leaves three entries, not five.
    await navigateTo('skinTargets', { goBack: true });
    expect(stackRoutes()).toEqual(['splash', 'Strip', 'skinTargets']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ goBack: true });
  });

  test('replace puts the new screen in the place of the current one; go back closes the top one', async () => {
    await renderApp();
    await navigateTo('skinTargets');
    await act(async () => nav().replace('camera', { targets: {}, week: 0 }));
    await waitForRoute('camera');
    expect(stackRoutes()).toEqual(['splash', 'camera']);
    await goBack();
    expect(stackRoutes()).toEqual(['splash']);
    // Going back from the bottom screen through the app's operation does nothing.
    await goBack();
    expect(stackRoutes()).toEqual(['splash']);
  });
});

describe('links', () => {
  test('"/termsAndConditions" opens the terms', async () => {
    expect(getStateFromPath('/termsAndConditions', linking.config)?.routes[0]?.name).toBe(
      'termsAndConditions',
    );
    // Set before rendering, because the container asks for the initial URL as it mounts. The
    // scheme prefix is stripped, which leaves the path that the linking config knows.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('lumivex://termsAndConditions');
    render(<AppRoot services={createFakeServices()} sessionRecordingKey="" />);
    await waitForRoute('termsAndConditions');
  });

  test('the address bar never carries route parameters', () => {
    // Index 1 makes camera the focused route. Its path would carry both parameters as a query, and
    // the cut at "?" leaves "/camera".
    const state = {
      index: 1,
      routes: [{ name: 'splash' }, { name: 'camera', params: { week: 3, isRepeatCheckUp: true } }],
    };
    expect(linking.getPathFromState?.(state as never, linking.config)).toBe('/camera');
    // camera has no entry in the linking config, so its path yields no state and the container
    // falls back to the initial route.
    expect(getStateFromPath('/camera?week=3', linking.config)).toBeUndefined();
    const terms = { index: 1, routes: [{ name: 'splash' }, { name: 'termsAndConditions' }] };
    expect(linking.getPathFromState?.(terms as never, linking.config)).toBe('/termsAndConditions');
  });
});

describe('first show', () => {
  test('hides the launch image and starts session recording with the key', async () => {
    const { services } = await renderApp(undefined, { sessionRecordingKey: 'ab'.repeat(20) });
    expect(services.launchImage.hide).toHaveBeenCalledTimes(1);
    expect(services.sessionRecording.start).toHaveBeenCalledWith('ab'.repeat(20));
    // A navigation changes the container's state; the counts staying at one show that the
    // first-show effect does not run again.
    await navigateTo('Strip');
    expect(services.launchImage.hide).toHaveBeenCalledTimes(1);
    expect(services.sessionRecording.start).toHaveBeenCalledTimes(1);
  });

  test('without a key no recording starts', async () => {
    const { services } = await renderApp();
    expect(services.sessionRecording.start).not.toHaveBeenCalled();
  });

  test('failures of either step reach only the log; the app still starts', async () => {
    // The root looks up console.warn at the moment it logs, so a spy installed after the module
    // was loaded still receives the messages.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const services = createFakeServices();
    services.launchImage.hide.mockRejectedValueOnce(new Error('no splash'));
    services.sessionRecording.start.mockRejectedValueOnce(new Error('no network'));
    await renderApp(services, { sessionRecordingKey: 'cd'.repeat(20) });
    // Both messages come from catch callbacks that run after the effect, hence the wait. Hiding is
    // started before recording, so its message is already there once this one is.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Session recording did not start', expect.any(Error)),
    );
    expect(warn).toHaveBeenCalledWith('Hiding the launch image failed', expect.any(Error));
    warn.mockRestore();
  });
});
