/*
 * Starts the app with the splash's decision running and checks which screen it leads to. The
 * decision goes in steps: the stored subscription id, then the backend's answer, then the
 * permission states; an early exit skips the later steps. Most tests use a fake backend, while one
 * group puts the real client in front of a test HTTP server to cover how replies are parsed and
 * how a failed request is retried. Stored values, replies and permission states must be in place
 * before startApp, since the decision begins with it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakePermissions, type FakeState } from '../../test/fakePermissions';
import {
  createFakeServices,
  memoryKeyValueStore,
  memorySecureStore,
} from '../../test/fakeServices';
import { withTestServer, type TestServer } from '../../test/httpServer';
import { currentRoute, renderApp, stackRoutes, waitForRoute } from '../../test/renderApp';
import { createBackendClient } from '../backend/client';
import type { GetSubscriptionResult } from '../backend/types';
import { files } from '../platform/files/index.web';
import type { AppPermission } from '../platform/permissions/types';

const SUB_ID = 'sub_123';
/**
 * Kept as raw text because the tests compare the stored string itself, so even rewriting the same
 * user in another format would fail them.
 */
const USER = '{"id":7,"email":"a@example.com"}';

/**
 * A reply that counts as subscribed. The rows for other statuses spread it and override only the
 * status, so nothing else can explain a different outcome.
 */
const activeReply: GetSubscriptionResult = {
  kind: 'subscription',
  subscription: {
    status: 'active',
    current_period_start: 1,
    current_period_end: 2,
    start_date: 1,
    plan: { id: 'm1', interval_count: 1 },
  },
  tracking: undefined,
};

/**
 * Prepares the fakes for one test. The returned store is the same object the app uses, so a test
 * can look at its entries after the app has changed them, or replace one of its methods before the
 * start.
 */
function services(
  stored: Record<string, string>,
  permissions: Partial<Record<AppPermission, FakeState>> = {},
) {
  const keyValueStore = memoryKeyValueStore(stored);
  const fake = createFakeServices({ keyValueStore });
  fake.permissions = fakePermissions(permissions);
  return { fake, keyValueStore };
}

/**
 * Asks for the startup decision to run. The route stack tests of the app root render without this
 * option and find the app resting on splash.
 */
const startApp = (fake: ReturnType<typeof createFakeServices>) =>
  renderApp(fake, { startup: 'run' });

let warn: jest.SpyInstance;
// Getting Started's discount countdown ticks on a timer; with fake timers it ticks only inside
// `waitFor`, never in the pause between a test's end and the unmount of the app.
beforeEach(() => {
  // Installed anew for each test, so calls logged in one test cannot satisfy an expectation in the
  // next.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.useFakeTimers();
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('without a stored subscription', () => {
  test.each([
    ['absent', {}],
    ['empty', { subscriptionId: '' }],
  ])('%s id: Getting Started, no backend request, nothing asked', async (_case, stored) => {
    const { fake } = services(stored);
    await startApp(fake);
    await waitForRoute('Strip');
    expect(stackRoutes()).toEqual(['splash', 'Strip']);
    // Without an id there is nothing to ask the backend about, and permissions are read only after
    // a subscription has proved active, so both later steps stay untouched.
    expect(fake.backend.getSubscription).not.toHaveBeenCalled();
    expect(fake.permissions.check).not.toHaveBeenCalled();
  });
});

describe('with a stored subscription id', () => {
  // None of these rows has a status of exactly "active". The comparison is case-sensitive, so
  // "Active" ends up with the canceled ones, and a reply without a subscription record counts the
  // same whether it names a status or not.
  test.each<[string, GetSubscriptionResult]>([
    [
      'canceled',
      { ...activeReply, subscription: { ...activeReply.subscription, status: 'canceled' } },
    ],
    [
      '"Active" (not exactly "active")',
      { ...activeReply, subscription: { ...activeReply.subscription, status: 'Active' } },
    ],
    ['missing', { kind: 'noSubscription', subscriptionStatus: undefined }],
    ['past_due without status 1', { kind: 'noSubscription', subscriptionStatus: 'past_due' }],
  ])(
    'subscription %s: Getting Started, then the id is removed and responseJson stays',
    async (_case, reply) => {
      const { fake, keyValueStore } = services({
        subscriptionId: SUB_ID,
        responseJson: USER,
        thankYouImage: 'file:///x.jpg',
      });
      fake.backend.getSubscription.mockResolvedValue(reply);
      await startApp(fake);
      await waitForRoute('Strip');
      expect(fake.backend.getSubscription).toHaveBeenCalledWith(SUB_ID);
      // Waited for separately, because Getting Started can be on screen before the removal has
      // finished.
      await waitFor(() => expect(keyValueStore.entries.has('subscriptionId')).toBe(false));
      // Nothing else of the session is touched (Getting Started may add its own keys).
      expect(keyValueStore.entries.get('responseJson')).toBe(USER);
      expect(keyValueStore.entries.get('thankYouImage')).toBe('file:///x.jpg');
      expect(fake.permissions.check).not.toHaveBeenCalled();
    },
  );

  test('"active" on a reply without status 1 still counts: only subscription.status is read', async () => {
    const { fake, keyValueStore } = services({ subscriptionId: SUB_ID });
    // The splash's call only: the journal would answer this reply with Getting Started.
    fake.backend.getSubscription.mockResolvedValueOnce({
      kind: 'noSubscription',
      subscriptionStatus: 'active',
    });
    await startApp(fake);
    // No permission states were passed, so the fake's defaults apply, and they lead past both
    // permission screens.
    await waitForRoute('profileTabs');
    expect(keyValueStore.entries.get('subscriptionId')).toBe(SUB_ID);
  });

  // Only "denied" opens a permission screen, and notifications are looked at first. Notifications
  // denied wins whatever the calendar says; with notifications blocked and the calendar denied,
  // the calendar screen opens; blocked, unavailable and limited are passed over just like granted.
  test.each<[string, string, Partial<Record<AppPermission, FakeState>>]>([
    [
      'notifications denied, calendar denied',
      'notificationsPermission',
      { notifications: 'denied', calendars: 'denied' },
    ],
    [
      'notifications denied, calendar granted',
      'notificationsPermission',
      { notifications: 'denied', calendars: 'granted' },
    ],
    [
      'notifications denied, calendar blocked',
      'notificationsPermission',
      { notifications: 'denied', calendars: 'blocked' },
    ],
    [
      'notifications granted, calendar denied',
      'calendarPermission',
      { notifications: 'granted', calendars: 'denied' },
    ],
    [
      'notifications blocked, calendar denied',
      'calendarPermission',
      { notifications: 'blocked', calendars: 'denied' },
    ],
    ['both granted', 'profileTabs', { notifications: 'granted', calendars: 'granted' }],
    ['both blocked', 'profileTabs', { notifications: 'blocked', calendars: 'blocked' }],
    [
      'notifications unavailable, calendar limited',
      'profileTabs',
      { notifications: 'unavailable', calendars: 'limited' },
    ],
  ])('active, %s: %s', async (_case, route, states) => {
    const { fake, keyValueStore } = services({ subscriptionId: SUB_ID }, states);
    // A lasting reply rather than a single one, because the Skin Journal, which some rows reach,
    // asks for the subscription again.
    fake.backend.getSubscription.mockResolvedValue(activeReply);
    await startApp(fake);
    await waitForRoute(route as never);
    // Navigated, not replaced: the splash stays below.
    expect(stackRoutes()).toEqual(['splash', route]);
    expect(keyValueStore.entries.get('subscriptionId')).toBe(SUB_ID);
    // Choosing the route only reads the states. Neither the splash nor the screen it opens asks
    // the system for a permission by itself.
    expect(fake.permissions.request).not.toHaveBeenCalled();
    expect(fake.permissions.requestMany).not.toHaveBeenCalled();
  });

  test('permission states that cannot be read open the Skin Journal', async () => {
    // An Error in place of a state makes reading it fail. One failed read is enough to skip both
    // permission screens, and the failure goes to the log.
    const { fake } = services(
      { subscriptionId: SUB_ID },
      { notifications: new Error('no permission service') },
    );
    fake.backend.getSubscription.mockResolvedValue(activeReply);
    await startApp(fake);
    await waitForRoute('profileTabs');
    expect(warn).toHaveBeenCalledWith('The permission states could not be read', expect.any(Error));
  });

  test('a store that cannot be read leads to Getting Started without removing anything', async () => {
    const { fake, keyValueStore } = services({ subscriptionId: SUB_ID });
    // Only reading through the store fails; the entries behind it stay intact, so the last
    // expectation can still look at them directly.
    keyValueStore.getItem = () => Promise.reject(new Error('storage broken'));
    await startApp(fake);
    await waitForRoute('Strip');
    expect(fake.backend.getSubscription).not.toHaveBeenCalled();
    // A failed read does not show that the subscription is gone. With the id kept, a later start
    // can still find it.
    expect(keyValueStore.entries.get('subscriptionId')).toBe(SUB_ID);
  });
});

describe('against a real HTTP server', () => {
  const currentServer = withTestServer();
  let server: TestServer;
  // The server is fetched through the getter before each test, so the client built later gets the
  // address of the server in use for that test.
  beforeEach(() => {
    server = currentServer();
  });

  // Swaps the fake backend for the real client, so request bodies and reply parsing are exercised
  // while store, permissions and alerts stay fake. The backend has no mock methods here; replies
  // are set with server.answer instead.
  function withRealBackend(
    stored: Record<string, string>,
    permissions: Partial<Record<AppPermission, FakeState>> = {},
  ) {
    const made = services(stored, permissions);
    made.fake.backend = createBackendClient({
      apiUrl: server.baseUrl,
      socialAccountPassword: 'sandbox-pw1',
      secureStore: memorySecureStore(),
      files,
      log: () => undefined,
    }) as never;
    return made;
  }

  test('a refusal body counts as no subscription: Getting Started and the id removed', async () => {
    // This status is a field of the JSON reply, not the HTTP status.
    server.answer({ status: 0, error: 'unauthorized' });
    const { fake, keyValueStore } = withRealBackend({ subscriptionId: SUB_ID, responseJson: USER });
    await startApp(fake);
    await waitForRoute('Strip');
    // The stored subscriptionId travels under the name subId.
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ subId: SUB_ID });
    await waitFor(() => expect(keyValueStore.entries.has('subscriptionId')).toBe(false));
    expect(keyValueStore.entries.get('responseJson')).toBe(USER);
  });

  test('an active status with an incomplete record still counts as active: no alert, no removal', async () => {
    // The period dates and the plan are absent. The route depends on the status alone, so the gaps
    // do not matter.
    server.answer({ status: 1, subscription: { status: 'active' } });
    const { fake, keyValueStore } = withRealBackend(
      { subscriptionId: SUB_ID },
      {
        notifications: 'granted',
        calendars: 'granted',
        writeCalendar: 'granted',
        readCalendar: 'granted',
      },
    );
    await startApp(fake);
    await waitForRoute('profileTabs');
    // An alert here would mean that the incomplete record was taken for a failed connection.
    expect(fake.alerts.shown).toEqual([]);
    expect(keyValueStore.entries.get('subscriptionId')).toBe(SUB_ID);
  });

  test('a reply that is not JSON: the connection alert stays until "Try again" finds the server answering', async () => {
    // Here the status is the HTTP one. The HTML body cannot be parsed as JSON, which is handled
    // like a lost connection and not like a missing subscription.
    server.answer({ body: '<html>Bad gateway</html>', contentType: 'text/html', status: 502 });
    const { fake, keyValueStore } = withRealBackend(
      { subscriptionId: SUB_ID },
      { notifications: 'granted', calendars: 'denied' },
    );
    await startApp(fake);

    await waitFor(() => expect(fake.alerts.shown).toHaveLength(1));
    expect(fake.alerts.shown[0]).toMatchObject({
      title: 'Lumivex',
      message: 'Please check your internet connection.',
      buttons: [{ text: 'Try again' }],
      cancelable: false,
    });
    // A failed request decides nothing: no route opens and the id is kept, so the retry can send
    // it again.
    expect(currentRoute()).toBe('splash');
    expect(keyValueStore.entries.get('subscriptionId')).toBe(SUB_ID);

    // Still failing: the alert comes again.
    await fake.alerts.press('Try again');
    await waitFor(() => expect(fake.alerts.shown).toHaveLength(2));
    expect(currentRoute()).toBe('splash');

    // Replaces the failing answer, which has served two requests by now. It must be set before the
    // press, because the press sends the next request.
    server.answer({
      status: 1,
      subscription: {
        status: 'active',
        current_period_start: 1,
        current_period_end: 2,
        start_date: 1,
        plan: { id: 'm1', interval_count: 1 },
      },
    });
    await fake.alerts.press('Try again');
    // Arriving at the calendar screen shows that a successful retry carries on with the permission
    // step, where the calendar is denied.
    await waitForRoute('calendarPermission');
    expect(stackRoutes()).toEqual(['splash', 'calendarPermission']);
    // Three requests are the one at the start plus one for each press. The first two failed and
    // raised an alert each, so the alert count stays at two.
    expect(server.requests).toHaveLength(3);
    expect(fake.alerts.shown).toHaveLength(2);
  });
});

test('back on the splash shows the picture again and decides nothing more', async () => {
  const { fake } = services({});
  await startApp(fake);
  await waitForRoute('Strip');
  await act(async () => {
    // The press function exists only on the mocked BackHandler, hence the cast. It changes
    // navigation state, so it runs inside act.
    (BackHandler as unknown as { mockPressBack(): void }).mockPressBack();
  });
  await waitForRoute('splash');
  expect(screen.getByLabelText('Lumivex')).toBeTruthy();
  // The store still holds no id, so a second decision would open Getting Started again. Advancing
  // the fake clock by 20 ms, with pending promises settled along the way, gives such a decision
  // the chance to show itself.
  await act(() => jest.advanceTimersByTimeAsync(20));
  expect(currentRoute()).toBe('splash');
  expect(stackRoutes()).toEqual(['splash']);
});
