/**
 * The repeat check-up result on the real navigation stack: the check-up time written first on
 * every showing, the routine change that nothing waits for, the "updated" result block and the
 * way back to the timeline.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  createFakeServices,
  memoryKeyValueStore,
  memorySecureStore,
} from '../../test/fakeServices';
import { nodeFetch, withRoutedServer } from '../../test/routedServer';
import { navigateTo, renderApp, waitForRoute } from '../../test/renderApp';
import { navigationRef } from '../app/navigationRef';
import { createBackendClient, SESSION_TOKEN_KEY } from '../backend/client';
import { files } from '../platform/files/index.web';

const SUB_ID = 'sub_1';

/** A subscriber whose start-up leads to the Skin Journal. */
function subscriberServices() {
  const keyValueStore = memoryKeyValueStore({ subscriptionId: SUB_ID, lastCheckUpTimestamp: '1' });
  const services = { ...createFakeServices({ keyValueStore }), keyValueStore };
  services.backend.getSubscription.mockResolvedValue({
    kind: 'subscription',
    subscription: {
      status: 'active',
      current_period_start: 1_740_000_000,
      current_period_end: 1_742_400_000,
      start_date: 1_740_000_000,
      plan: { id: 'price_retinol_03_m1', interval_count: 1 },
    },
    tracking: undefined,
  });
  // Product details fail to load, so the journal runs without them; these tests need only the
  // subscription.
  services.backend.getProductDetails.mockResolvedValue({
    kind: 'failure',
    reason: 'connection',
    message: 'offline',
  });
  return services;
}

async function startSubscriber(services: ReturnType<typeof subscriberServices>) {
  await renderApp(services, { startup: 'run' });
  await waitForRoute('profileTabs');
}

let warn: jest.SpyInstance;
// The result screen reports its failures through `console.warn` alone; the spy keeps those
// expected messages out of the test output.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // Restored here rather than at the end of the test that fakes the clock, so a failed assertion
  // there cannot leave fake timers to the next test.
  jest.useRealTimers();
});

test('every showing writes the check-up time before the routine change is sent, and no answer is awaited', async () => {
  // The half second is deliberate: the screen passes 1740823200.5, and the stored text has to be
  // the whole second, "1740823200".
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00.500Z') });
  const services = subscriberServices();
  // The stored time when the change goes out, and an answer that never comes.
  const storedAtSend: (string | undefined)[] = [];
  // Reading the store inside the mock captures the order of the two steps; checking it after the
  // call would pass even if the time were written late.
  services.backend.changeRoutine.mockImplementation(() => {
    storedAtSend.push(services.keyValueStore.entries.get('lastCheckUpTimestamp'));
    return new Promise(() => undefined);
  });
  await startSubscriber(services);

  await navigateTo('repeatCheckUpResult', { product: 'retinol_05' });
  // The call goes out only after the subscription id has been read asynchronously, so it has to be
  // waited for.
  await waitFor(() => expect(services.backend.changeRoutine).toHaveBeenCalledTimes(1));
  expect(services.backend.changeRoutine).toHaveBeenCalledWith(SUB_ID, 'retinol_05');
  const first = String(Math.floor(new Date('2025-03-01T10:00:00Z').getTime() / 1000));
  expect(storedAtSend).toEqual([first]);
  expect(screen.getByTestId('scan-result-heading')).toHaveTextContent(
    'Your ingredients have been\nupdated!',
  );
  expect(screen.getByText('We are making changes to your face mask.')).toBeTruthy();

  // The next repeat check-up, an hour later, is a new showing with a new time.
  act(() => jest.setSystemTime(new Date('2025-03-01T11:00:00Z')));
  await navigateTo('profileTabs');
  // The effect runs on mounting and on a change of product, so this visit with another product
  // must write a time and send a change of its own.
  await navigateTo('repeatCheckUpResult', { product: 'retinol_1' });
  await waitFor(() => expect(services.backend.changeRoutine).toHaveBeenCalledTimes(2));
  expect(services.backend.changeRoutine).toHaveBeenLastCalledWith(SUB_ID, 'retinol_1');
  // One hour on the faked clock is 3600 seconds: 1740823200 becomes 1740826800.
  expect(storedAtSend).toEqual([first, String(Number(first) + 3600)]);
});

test('"Go back to Timeline" is black, 80 % of the window wide and 49 high, and returns with the flag', async () => {
  const services = subscriberServices();
  // The failure arrives as a resolved result, not a rejection, so it takes the screen's
  // `result.kind` branch, which only logs.
  services.backend.changeRoutine.mockResolvedValue({
    kind: 'failure',
    reason: 'connection',
    message: 'offline',
  });
  await startSubscriber(services);
  await navigateTo('repeatCheckUpResult', { product: 'retinol_05' });
  // The width is 0.8 × 750 = 600 because the tests measure the window as a phone does; the
  // browser's column would stop at 480 and give 384.
  const button = screen.getByRole('button', { name: 'Go back to Timeline' });
  // The test window is 750 wide.
  expect(button.props.style).toEqual(expect.arrayContaining([{ width: 600, height: 49 }]));
  expect(screen.getByTestId('repeat-result-back-inset').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: '#000' })]),
  );

  // The flag travels as a parameter of the route navigated to, so the test compares the current
  // route's whole parameter object.
  fireEvent.press(button);
  await waitForRoute('profileTabs');
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ isAfterRepeatCheckUp: true });
  // The failed change was not reported.
  expect(services.alerts.shown).toHaveLength(0);
});

// Uses the real backend client against a local server instead of mocks, so that the missing
// product is checked in the request body actually sent.
describe('a scan answer without a product', () => {
  const currentServer = withRoutedServer();

  test('sends the change without one (the backend refuses it, silently) and describes no catalogue row', async () => {
    const server = currentServer();
    server.route('getSubscription', {
      status: 1,
      subscription: {
        id: SUB_ID,
        status: 'active',
        current_period_start: 1_740_000_000,
        current_period_end: 1_742_400_000,
        start_date: 1_740_000_000,
        plan: { id: 'price_retinol_03_m1', interval_count: 1 },
        product: 'retinol_03',
      },
    });
    // Answers with HTTP 400 and a raw JSON body, so the refusal passes through the client's own
    // handling of failed responses.
    server.route('changeRoutine', {
      raw: JSON.stringify({ status: 0, error: 'bad_request', message: 'productId is missing' }),
      status: 400,
    });
    const services = subscriberServices();
    // Replaced before the app starts, so start-up loads the subscription through this client too.
    // The cast is needed because the real client lacks the mock methods of the type it replaces.
    services.backend = createBackendClient({
      apiUrl: server.baseUrl,
      socialAccountPassword: 'pw',
      secureStore: memorySecureStore({ [SESSION_TOKEN_KEY]: 'tok-1' }),
      files,
      fetch: nodeFetch,
      log: () => undefined,
    }) as typeof services.backend;
    await startSubscriber(services);
    await navigateTo('repeatCheckUpResult', {});

    // The screen turns an absent or empty product into `undefined`, and the body must then hold
    // the subscription id alone, with no empty product field.
    await waitFor(() => expect(server.bodiesTo('changeRoutine')).toEqual([{ subId: SUB_ID }]));
    const change = server.requests.find((request) => request.url === '/api/changeRoutine');
    // The token seeded in the secure store must come back as the bearer header, which shows that
    // the change was sent as the signed-in user.
    expect(change?.headers.authorization).toBe('Bearer tok-1');
    // The check-up counts as done although the change is refused: the time no longer has its
    // seeded value.
    expect(services.keyValueStore.entries.get('lastCheckUpTimestamp')).not.toBe('1');

    expect(screen.getByTestId('next-ingredient-heading')).toHaveTextContent(
      'Based on our technology, the next active ingredient in your cleanser will be',
    );
    expect(screen.getByText('We are making changes to your face mask.')).toBeTruthy();
    // A refused change reaches the log only; the user sees the result without an alert.
    expect(services.alerts.shown).toHaveLength(0);
  });
});
