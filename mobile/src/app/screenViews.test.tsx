/*
 * Checks screen-view reporting on two levels. The first group drives a reporter by hand over a
 * mock analytics object, calling ready before any stateChanged, because ready sets the name that
 * later changes are compared with. The second group runs the whole app on fake services and moves
 * between routes, so the reports come from real navigation changes. In both, the evidence is the
 * list of labels passed to setCurrentScreen, in order.
 */
import { createFakeServices } from '../../test/fakeServices';
import { currentRoute, goBack, navigateTo, renderApp, waitForRoute } from '../../test/renderApp';

import { navigationRef } from './navigationRef';
import { ROUTE_NAMES } from './routeTable';
import { createScreenViewReporter, screenLabel } from './screenViews';

/**
 * Replaces the default logger, which would print each rejected report through console.warn.
 */
const quiet = { log: () => undefined };

describe('screen-view reporter', () => {
  test('a route without a label is reported under its own name', async () => {
    const analytics = { setCurrentScreen: jest.fn(() => Promise.resolve()) };
    const reporter = createScreenViewReporter(analytics, {
      labels: { splash: '1. Splash Screen' },
      ...quiet,
    });
    // Sets the remembered name to "splash" without a report, so the expected calls below begin
    // with the first change.
    reporter.ready('splash');
    await reporter.stateChanged('somewhereNew');
    // Reported although it was the starting route: the finished report before it moved the
    // remembered name to "somewhereNew".
    await reporter.stateChanged('splash');
    expect(analytics.setCurrentScreen.mock.calls).toEqual([['somewhereNew'], ['1. Splash Screen']]);
  });

  test('every route of the stack has its label', () => {
    // The arrow function matters: map also passes the index, which screenLabel would take as its
    // labels argument if it were handed over directly.
    expect(ROUTE_NAMES.map((route) => screenLabel(route))).toEqual([
      '1. Splash Screen',
      '2. Getting Started',
      '3. Terms and Conditions',
      '4. Skin target',
      '5. Scan Face',
      '6. Scan Result',
      'Repeat Check-up Result',
      '7. Notifications Permission',
      '8. Calendar Permission',
      '9. Skin Journal',
    ]);
  });

  test('a rejected report keeps the previous name, so the next change compares with it', async () => {
    const analytics = {
      setCurrentScreen: jest.fn((label: string) =>
        label === '2. Getting Started' ? Promise.reject(new Error('offline')) : Promise.resolve(),
      ),
    };
    const reporter = createScreenViewReporter(analytics, quiet);
    reporter.ready('splash');
    await reporter.stateChanged('Strip'); // rejected: previous stays "splash"
    await reporter.stateChanged('splash'); // equal to previous: nothing
    await reporter.stateChanged('Strip'); // reported again
    expect(analytics.setCurrentScreen.mock.calls).toEqual([
      ['2. Getting Started'],
      ['2. Getting Started'],
    ]);
  });
});

describe('screen views in the running app', () => {
  // Getting Started's discount countdown ticks on a timer; with fake timers it ticks only inside
  // `waitFor`, never in the pause between a test's end and the unmount of the app.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('nothing at start; each change of the visible route once; parameters alone nothing', async () => {
    const { services } = await renderApp();
    // This is the mock's own live array, so the later assertions see it grow without reading it
    // again.
    const reported = services.analytics.setCurrentScreen.mock.calls;
    expect(reported).toEqual([]);

    await navigateTo('Strip');
    expect(reported).toEqual([['2. Getting Started']]);

    await navigateTo('profileTabs');
    // The navigation state changes but the route name does not, so stateChanged returns before it
    // reaches analytics.
    await navigateTo('profileTabs', { isAfterRepeatCheckUp: true });
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ isAfterRepeatCheckUp: true });
    expect(reported).toEqual([['2. Getting Started'], ['9. Skin Journal']]);

    await goBack();
    expect(currentRoute()).toBe('Strip');
    expect(reported).toEqual([['2. Getting Started'], ['9. Skin Journal'], ['2. Getting Started']]);
  });

  test('after a rejected report, going back to the old route reports nothing', async () => {
    const services = createFakeServices();
    services.analytics.setCurrentScreen.mockImplementation((label: string) =>
      label === '2. Getting Started' ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderApp(services);

    await navigateTo('Strip');
    await goBack();
    await waitForRoute('splash');
    // The failed report left "splash" remembered, so the return to it was no change. This route
    // differs from it and gives the second call.
    await navigateTo('termsAndConditions');
    expect(services.analytics.setCurrentScreen.mock.calls).toEqual([
      ['2. Getting Started'],
      ['3. Terms and Conditions'],
    ]);
    // The message names the route, not its label, and carries the rejection's error as second
    // argument.
    expect(warn).toHaveBeenCalledWith('Screen view "Strip" was not reported', expect.any(Error));
    warn.mockRestore();
  });
});
