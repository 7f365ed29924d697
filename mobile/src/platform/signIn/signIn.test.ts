/**
 * The phones' sign-in seam over the libraries' own test doubles (google-signin's mock of its
 * native module; expo-apple-authentication's request): what each answer becomes.
 */
import path from 'node:path';

import * as AppleAuthentication from 'expo-apple-authentication';

import { GOOGLE_WEB_CLIENT_ID } from '../../base/settings';

import { signIn } from './index';

// Only the request is replaced. The real scope constants stay, as both the seam and the assertions
// below read them.
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  signInAsync: jest.fn(),
}));

/** google-signin's native module as its jest setup mocks it. */
const googleNative = (() => {
  // The mock has to be fetched by the path of the library's own spec module, so the package root
  // is cut out of the resolved entry: `/x/google-signin/lib/a/b.js` becomes `/x/google-signin`.
  // The last `lib` counts, so a parent directory of that name does no harm.
  const main = require.resolve('@react-native-google-signin/google-signin');
  const root = main.slice(0, main.lastIndexOf(`${path.sep}lib${path.sep}`));
  return jest.requireMock<{ NativeModule: Record<string, jest.Mock> }>(
    path.join(root, 'lib', 'module', 'spec', 'NativeGoogleSignin'),
  ).NativeModule;
})();
const { SIGN_IN_CANCELLED } = googleNative.getConstants!() as Record<string, string>;
// The seam configured Google Sign-In when it loaded (above); mocks are cleared before each test.
const configureCallsAtLoad = [...googleNative.configure!.mock.calls];
/**
 * What the native module answers, without the `data` wrapper that the seam reads; the library's
 * own code in between adds it. As `name` is set, the seam doesn't join the given and family names.
 */
const nativeUser = (idToken: string | null) => ({
  idToken,
  serverAuthCode: null,
  scopes: [],
  user: {
    id: 'g-1',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    photo: null,
    givenName: 'Ada',
    familyName: 'Lovelace',
  },
});
const signInAsync = AppleAuthentication.signInAsync as jest.Mock;
/**
 * The message equals the code, which is why the failures below expect the same text in both
 * fields.
 */
const codedError = (code: string) => Object.assign(new Error(code), { code });

test('Google Sign-In was configured once, at load, with the web client id and offline access', () => {
  // Comparing the whole list of calls also proves that there was just one.
  expect(configureCallsAtLoad).toEqual([
    [{ webClientId: GOOGLE_WEB_CLIENT_ID, offlineAccess: true }],
  ]);
});

describe('google()', () => {
  // Each case sets up its mock in a function, run inside its own test, so that one case's answer
  // can't be used up by another.
  test.each([
    [
      'a user with an ID token',
      () => googleNative.signIn!.mockResolvedValueOnce(nativeUser('google.id.token')),
      {
        kind: 'signedIn',
        idToken: 'google.id.token',
        name: 'Ada Lovelace',
        email: 'ada@example.com',
      },
    ],
    [
      'a user without an ID token',
      () => googleNative.signIn!.mockResolvedValueOnce(nativeUser(null)),
      { kind: 'noIdToken' },
    ],
    [
      // Versions 16 and 17 answer a cancel with a `cancelled` result, not a rejection.
      'a cancelled sign-in',
      () => googleNative.signIn!.mockRejectedValueOnce(codedError(SIGN_IN_CANCELLED!)),
      { kind: 'cancelled', code: SIGN_IN_CANCELLED },
    ],
    [
      'a network error',
      () => googleNative.signIn!.mockRejectedValueOnce(codedError('7')),
      { kind: 'failed', code: '7', message: '7' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    await expect(signIn.google()).resolves.toEqual(expected);
  });
});

describe('apple()', () => {
  test('asks for the e-mail and the full name and answers the token with the names', async () => {
    signInAsync.mockResolvedValueOnce({
      user: 'apple-1',
      identityToken: 'apple.identity.token',
      authorizationCode: 'code',
      fullName: { givenName: 'Ana', familyName: 'Lima' },
      email: null,
      state: null,
      realUserStatus: 1,
    });
    await expect(signIn.apple()).resolves.toEqual({
      kind: 'signedIn',
      identityToken: 'apple.identity.token',
      givenName: 'Ana',
      familyName: 'Lima',
    });
    // The order of the scopes doesn't matter here, only that both are asked for.
    expect(signInAsync).toHaveBeenCalledWith({
      requestedScopes: expect.arrayContaining([
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ]),
    });
  });

  // Both cases reject the request, yet the promise resolves: the cancel code becomes `cancelled`
  // without a code, and any other code is passed on with its message.
  test.each([
    ['a cancel', 'ERR_REQUEST_CANCELED', { kind: 'cancelled' }],
    [
      'a failure',
      'ERR_REQUEST_FAILED',
      { kind: 'failed', code: 'ERR_REQUEST_FAILED', message: 'ERR_REQUEST_FAILED' },
    ],
  ])('%s is answered as a value', async (_case, code, expected) => {
    signInAsync.mockRejectedValueOnce(codedError(code));
    await expect(signIn.apple()).resolves.toEqual(expected);
  });
});

// The provider is worked out once from `Platform.OS` when the seam loads, so this relies on the
// tests running as iOS. The `google()` cases still work there because neither method looks at the
// platform.
test('iOS signs in with Apple', () => {
  expect(signIn.provider).toBe('apple');
});
