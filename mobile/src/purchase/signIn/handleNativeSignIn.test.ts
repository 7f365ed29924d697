/**
 * The sign-in chain over fake device services and the real backend client talking to a local
 * server: what is sent, what is stored, which callback runs and which alert shows.
 */
import { act } from '@testing-library/react-native';

import { createBackendClient } from '../../backend/client';
import { createFakeServices, memoryKeyValueStore } from '../../../test/fakeServices';
import {
  APPLE_USER,
  fakeSignIn,
  GOOGLE_USER,
  identityToken,
  PUSH_TOKEN,
} from '../../../test/fakeSignIn';
import { nodeFetch, withRoutedServer, type RoutedAnswer } from '../../../test/routedServer';
import type { SignInProvider } from '../../platform/signIn/types';

import { handleNativeSignIn, type SignInContext } from './handleNativeSignIn';

const server = withRoutedServer();
// Failures that no alert shows are only logged.
beforeEach(() => {
  // The sign-in chain logs through `console.warn`, so silencing it keeps expected failures out of
  // the test output. The spy is set anew before each test because `restoreAllMocks` removes it
  // afterwards.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Builds one sign-in with its own store. The store is handed to the fake services, so what the
 * session writes can be read back through `stored`, and entries passed in act as left by an
 * earlier sign-in. `signIn` and `backend` come after the spread and so replace the fakes; the fake
 * backend stays reachable through `fakes`.
 */
function setUp(provider: SignInProvider = 'google', stored: Record<string, string> = {}) {
  const keyValueStore = memoryKeyValueStore(stored);
  const fakes = createFakeServices({ keyValueStore });
  const services = {
    ...fakes,
    signIn: fakeSignIn(provider),
    backend: createBackendClient({
      apiUrl: server().baseUrl,
      socialAccountPassword: 'sandbox-pw1',
      secureStore: fakes.secureStore,
      files: fakes.files,
      fetch: nodeFetch,
      log: () => undefined,
    }),
  };
  // `satisfies` checks the object against `SignInContext` yet keeps the jest mock types, so tests
  // can still read `setLoading.mock.calls`.
  const context = {
    tempUserId: 'c0ffee',
    setLoading: jest.fn<void, [boolean]>(),
    handleSubscribedUser: jest.fn(),
    handleNotSubscribedUser: jest.fn(),
  } satisfies SignInContext;
  const stored_ = (key: string) => keyValueStore.entries.get(key);
  return { services, context, fakes, stored: stored_ };
}

/**
 * The subscription route is set only when a reply is given; a registration that is refused ends
 * the chain before that request.
 */
const answer = (createcustomer: RoutedAnswer, getSubscriptionStatus?: RoutedAnswer) => {
  server().route('createcustomer', createcustomer);
  if (getSubscriptionStatus) server().route('getSubscriptionStatus', getSubscriptionStatus);
};

describe('a Google sign-in registers, stores the user and checks the subscription', () => {
  const known = { id: 9, name: 'Ada L.', email: 'ada@example.com' };
  // The two registrations differ in where the stored user comes from. Status 1 brings only
  // `insertId`, so the record is that id with Google's name and e-mail; status 2 brings a whole
  // record, which is kept as it is, here with the name 'Ada L.'.
  test.each([
    {
      case: 'a new account (status 1), not subscribed',
      registration: { status: 1, userInfo: { insertId: 41 }, token: 'session-1' },
      subscription: { status: 2 },
      responseJson: { id: 41, name: GOOGLE_USER.name, email: GOOGLE_USER.email },
      userId: 41,
      subscribed: false,
    },
    {
      case: 'a known account (status 2), subscribed',
      registration: { status: 2, userInfo: known, token: 'session-1' },
      subscription: { status: 1, subscription: 'sub_9' },
      responseJson: known,
      userId: 9,
      subscribed: true,
    },
  ])('$case', async ({ registration, subscription, responseJson, userId, subscribed }) => {
    const { services, context, stored } = setUp();
    answer(registration, subscription);

    await handleNativeSignIn(context, services);

    // Each field has its own source: the password from the client's settings, `device_id` from the
    // push token, `temp_user_id` from the screen's context, and the rest from the Google user.
    expect(server().bodiesTo('createcustomer')).toEqual([
      {
        name: GOOGLE_USER.name,
        email: GOOGLE_USER.email,
        password: 'sandbox-pw1',
        device_id: PUSH_TOKEN,
        temp_user_id: 'c0ffee',
        id_token: GOOGLE_USER.idToken,
      },
    ]);
    // The id checked is the one from the registration reply: 41 from `insertId` for the new
    // account, 9 from the known record.
    expect(server().bodiesTo('getSubscriptionStatus')).toEqual([{ userId }]);
    // The status check is the first call with the new session.
    expect(server().requests[1]?.headers.authorization).toBe('Bearer session-1');
    // The chain does not await its two writes, so these reads rely on the in-memory store holding
    // the entries once the sign-in settles. The 'null' fallback makes a missing entry fail the
    // comparison instead of throwing in `JSON.parse`.
    expect(JSON.parse(stored('responseJson') ?? 'null')).toEqual(responseJson);
    expect(stored('subscriptionId')).toBe(subscribed ? 'sub_9' : undefined);
    expect(context.handleSubscribedUser).toHaveBeenCalledTimes(subscribed ? 1 : 0);
    expect(context.handleNotSubscribedUser).toHaveBeenCalledTimes(subscribed ? 0 : 1);
    // The overlay goes up once before the push token is fetched and comes down once after the
    // subscription reply, so it spans both requests without flickering between them.
    expect(context.setLoading.mock.calls).toEqual([[true], [false]]);
    expect(services.alerts.shown).toEqual([]);
  });

  // The alerts differ only in their exclamation marks, which tell the failing step: two for the
  // registration, three for the subscription check. Statuses are compared as numbers, so the text
  // "1" counts as refused. `storesUser` is true wherever registration succeeded, because the user
  // is written before the subscription is checked.
  test.each([
    {
      case: 'a registration status given as the text "1"',
      registration: { status: '1', userInfo: { insertId: 41 } },
      subscription: undefined,
      alert: 'Internet connection error!!',
      storesUser: false,
    },
    {
      case: 'a subscription status other than 1 or 2',
      registration: { status: 1, userInfo: { insertId: 41 }, token: 't' },
      subscription: { status: 0, error: 'unauthorized' },
      alert: 'Internet connection error!!!',
      storesUser: true,
    },
    {
      case: 'a subscription status given as the text "1"',
      registration: { status: 1, userInfo: { insertId: 41 }, token: 't' },
      subscription: { status: '1', subscription: 'sub_9' },
      alert: 'Internet connection error!!!',
      storesUser: true,
    },
    {
      case: 'a subscription status reply that is not JSON',
      registration: { status: 1, userInfo: { insertId: 41 }, token: 't' },
      subscription: { raw: '<html>Bad gateway</html>', status: 502 },
      alert: 'The reply is not JSON (HTTP 502)',
      storesUser: true,
    },
  ])('$case shows "$alert"', async ({ registration, subscription, alert, storesUser }) => {
    const { services, context, stored } = setUp();
    answer(registration, subscription);

    await handleNativeSignIn(context, services);

    // The text is in the title because these alerts are shown with a single argument.
    expect(services.alerts.texts()).toEqual([
      { title: alert, message: undefined, buttons: ['OK'] },
    ]);
    expect(context.setLoading.mock.calls).toEqual([[true], [false]]);
    expect(stored('responseJson') !== undefined).toBe(storesUser);
    expect(stored('subscriptionId')).toBeUndefined();
    expect(context.handleSubscribedUser).not.toHaveBeenCalled();
    expect(context.handleNotSubscribedUser).not.toHaveBeenCalled();
    // A refused registration must stop the chain before any subscription request.
    if (!storesUser) expect(server().bodiesTo('getSubscriptionStatus')).toEqual([]);
  });

  // The alert is set off by a timer that the sign-in does not await, so the call settles while the
  // alert is still pending. Fake timers let the test stand on both sides of the 3,000 ms limit
  // without waiting.
  test('a failed registration keeps what was stored and, 3,000 ms later, offers only to close the app', async () => {
    jest.useFakeTimers();
    try {
      const earlier = '{"id":3,"name":"Old","email":"old@example.com"}';
      const { services, context, fakes, stored } = setUp('google', { responseJson: earlier });
      // The fake backend answers with no network traffic, which leaves the alert's delay as the
      // only thing to be moved by the fake clock.
      services.backend = fakes.backend;
      fakes.backend.createCustomer.mockResolvedValue({
        kind: 'failure',
        reason: 'connection',
        message: 'The backend could not be reached',
      });

      await handleNativeSignIn(context, services);
      // At 2,999 ms nothing has shown and the overlay is still up; the one further millisecond
      // reaches `CONNECTION_ALERT_DELAY_MS` and brings both the alert and the hiding of the
      // overlay.
      await act(() => jest.advanceTimersByTimeAsync(2_999));
      expect(services.alerts.shown).toEqual([]);
      expect(context.setLoading.mock.calls).toEqual([[true]]);

      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(services.alerts.texts()).toEqual([
        { title: 'Lumivex', message: 'Please check your internet connection.', buttons: ['Ok'] },
      ]);
      expect(services.alerts.shown[0]?.cancelable).toBe(false);
      expect(context.setLoading.mock.calls).toEqual([[true], [false]]);
      // The user is written only after a created or existing reply, so a failure leaves the
      // earlier record untouched.
      expect(stored('responseJson')).toBe(earlier);

      await services.alerts.press('Ok');
      expect(services.exitApp.exit).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers come back even when an assertion fails, since later tests talk to the local
      // server and need a running clock.
      jest.useRealTimers();
    }
  });

  // The overlay is already up when the push token is asked for, so this early return has to hide
  // it itself. No route is set because the chain ends before `createCustomer`.
  test('without a push token the overlay goes away, an alert says why, and nothing is sent', async () => {
    const { services, context } = setUp();
    services.pushToken.get.mockResolvedValue({
      kind: 'unavailable',
      message: 'SERVICE_NOT_AVAILABLE',
    });

    await handleNativeSignIn(context, services);

    expect(context.setLoading.mock.calls).toEqual([[true], [false]]);
    expect(services.alerts.texts()).toEqual([
      {
        title: 'Lumivex',
        message:
          'This device could not be registered for notifications, so your account could not be created. Please check your internet connection and try again.',
        buttons: ['OK'],
      },
    ]);
    expect(server().requests).toEqual([]);
  });
});

describe('what the Google sign-in itself answers', () => {
  test('an answer without an ID token shows "Google login error!"', async () => {
    const { services, context } = setUp();
    services.signIn.google.mockResolvedValue({ kind: 'noIdToken' });

    await handleNativeSignIn(context, services);

    expect(services.alerts.texts()).toEqual([
      { title: 'Google login error!', message: undefined, buttons: ['OK'] },
    ]);
    // The overlay belongs to the registration step, which is not reached without an ID token.
    expect(context.setLoading).not.toHaveBeenCalled();
  });

  // Cancelled and failed results share one branch, and both carry the `code` that becomes the
  // title of the second alert.
  test.each([
    ['a cancelled sign-in', { kind: 'cancelled', code: 'SIGN_IN_CANCELLED' } as const],
    [
      'missing Play services',
      { kind: 'failed', code: 'PLAY_SERVICES_NOT_AVAILABLE', message: 'none' } as const,
    ],
  ])('%s shows "Internet connection error!", then the code', async (_case, result) => {
    const { services, context } = setUp();
    services.signIn.google.mockResolvedValue(result);

    await handleNativeSignIn(context, services);
    expect(services.alerts.texts().map((alert) => alert.title)).toEqual([
      'Internet connection error!',
    ]);
    // The second alert is opened by the first one's OK handler, so before this press only one
    // title is listed.
    await services.alerts.press('OK');

    expect(services.alerts.texts().map((alert) => alert.title)).toEqual([
      'Internet connection error!',
      result.code,
    ]);
    expect(context.setLoading).not.toHaveBeenCalled();
    expect(server().requests).toEqual([]);
  });
});

describe('Sign in with Apple', () => {
  const registered = { status: 1, userInfo: { insertId: 5 }, token: 't' };

  // The e-mail is read from the token's claim, as Apple's answer is used only for the token and
  // the two name parts. The provider 'apple' alone picks this path, so Google's sign-in must stay
  // uncalled.
  test('registers "Ana" + "Lima" as "Ana Lima" with the e-mail of the identity token', async () => {
    const { services, context } = setUp('apple');
    answer(registered, { status: 2 });

    await handleNativeSignIn(context, services);

    expect(services.signIn.google).not.toHaveBeenCalled();
    expect(server().bodiesTo('createcustomer')).toEqual([
      expect.objectContaining({
        name: 'Ana Lima',
        email: 'ana@example.com',
        id_token: APPLE_USER.identityToken,
      }),
    ]);
    expect(context.handleNotSubscribedUser).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the name stored for the same e-mail',
      '{"id":5,"name":"Ana Lima","email":"Ana@Example.com"}',
      'Ana Lima',
    ],
    [
      'an empty name when the stored user is someone else',
      '{"id":6,"name":"Bo","email":"bo@example.com"}',
      '',
    ],
    ['an empty name when nothing is stored', undefined, ''],
  ])('a later sign-in without names sends %s', async (_case, responseJson, name) => {
    const { services, context } = setUp('apple', responseJson ? { responseJson } : {});
    // With neither name part in the answer, the joined name is empty, which is what sends the
    // chain to the stored user.
    services.signIn.apple.mockResolvedValue({
      kind: 'signedIn',
      identityToken: APPLE_USER.identityToken,
    });
    answer(registered, { status: 2 });

    await handleNativeSignIn(context, services);

    expect(server().bodiesTo('createcustomer')).toEqual([expect.objectContaining({ name })]);
  });

  // The first two rows end at the check of the result's kind. The last two get as far as reading
  // the e-mail claim: one token has none, and the other makes the decoder throw, which is caught
  // and treated as no e-mail. Each case is only logged or passed over, and registration does not
  // begin.
  test.each([
    ['a cancelled request', { kind: 'cancelled' } as const],
    ['a failed request', { kind: 'failed', code: 'ERR_REQUEST_FAILED', message: 'x' } as const],
    [
      'a token without an e-mail',
      { kind: 'signedIn', identityToken: identityToken({ sub: 'apple-1' }) } as const,
    ],
    ['a token that is not a JWT', { kind: 'signedIn', identityToken: 'not-a-jwt' } as const],
  ])('%s shows nothing and sends nothing', async (_case, result) => {
    const { services, context } = setUp('apple');
    services.signIn.apple.mockResolvedValue(result);

    await handleNativeSignIn(context, services);

    expect(services.alerts.shown).toEqual([]);
    expect(context.setLoading).not.toHaveBeenCalled();
    expect(server().requests).toEqual([]);
  });
});
