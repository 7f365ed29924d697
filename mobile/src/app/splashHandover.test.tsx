/*
 * Starts the app with the browser's handover in place of the phones' and looks at the stack once
 * the start route is visible. The assertions cover the whole stack, not just the current route,
 * because a splash left underneath is exactly what the replacement has to prevent.
 */
import { Linking } from 'react-native';

import { createFakeServices, memoryKeyValueStore } from '../../test/fakeServices';
import { renderApp, stackRoutes, waitForRoute } from '../../test/renderApp';

// The browser build's handover; the phones' is covered by the splash's own tests.
jest.mock('./splashHandover', () => jest.requireActual('./splashHandover.web'));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('in the browser the splash replaces itself with the start route', () => {
  test('a new user: Getting Started alone, nothing to go back to', async () => {
    await renderApp(createFakeServices(), { startup: 'run' });
    await waitForRoute('Strip');
    // With "navigate" the splash would still be below, giving two entries instead of one.
    expect(stackRoutes()).toEqual(['Strip']);
  });

  test('a subscriber: the journal alone', async () => {
    const services = createFakeServices({
      keyValueStore: memoryKeyValueStore({ subscriptionId: 'sub_1' }),
    });
    // Together with the stored subscription id and the granted permissions, this active record
    // takes the start to the journal instead of Getting Started.
    services.backend.getSubscription.mockResolvedValue({
      kind: 'subscription',
      subscription: {
        status: 'active',
        current_period_start: 1,
        current_period_end: 2,
        start_date: 1,
        plan: { id: 'm1', interval_count: 1 },
      },
      tracking: undefined,
    });
    services.permissions.check.mockResolvedValue('granted');
    await renderApp(services, { startup: 'run' });
    await waitForRoute('profileTabs');
    expect(stackRoutes()).toEqual(['profileTabs']);
  });

  test.each(['skinTargets', 'camera', 'scanResult', 'profileTabs'])(
    'a reload of "/%s" starts at the splash, which routes a new user to Getting Started',
    async (path) => {
      // Simulates the reloaded address as the initial link; the value is given for one call only,
      // so it cannot reach a later test.
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(`lumivex://${path}`);
      await renderApp(createFakeServices(), { startup: 'run' });
      await waitForRoute('Strip');
      expect(stackRoutes()).toEqual(['Strip']);
    },
  );
});
