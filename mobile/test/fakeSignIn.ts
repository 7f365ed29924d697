/* Fake sign-in and push-token seams: each answer is a jest mock that a test can change. */
import type { PushToken, PushTokenResult } from '../src/platform/pushToken/types';
import type {
  AppleSignInResult,
  GoogleSignInResult,
  SignIn,
  SignInProvider,
} from '../src/platform/signIn/types';

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * An identity token shaped like Apple's: a JWT whose payload holds `claims`. The signature is a
 * placeholder; the app only reads the payload (the backend checks the signature).
 */
export function identityToken(claims: Record<string, unknown>): string {
  const header = base64Url(JSON.stringify({ alg: 'RS256', kid: 'test', typ: 'JWT' }));
  return `${header}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

export const GOOGLE_USER = {
  kind: 'signedIn',
  idToken: 'google.id.token',
  name: 'Ada Lovelace',
  email: 'ada@example.com',
} as const satisfies GoogleSignInResult;

export const APPLE_USER = {
  kind: 'signedIn',
  identityToken: identityToken({ iss: 'https://appleid.apple.com', email: 'ana@example.com' }),
  givenName: 'Ana',
  familyName: 'Lima',
} as const satisfies AppleSignInResult;

/** Signs in at once as GOOGLE_USER or APPLE_USER; `provider` is the platform's sign-in. */
export function fakeSignIn(provider: SignInProvider = 'google') {
  return {
    provider,
    google: jest.fn((): Promise<GoogleSignInResult> => Promise.resolve(GOOGLE_USER)),
    apple: jest.fn((): Promise<AppleSignInResult> => Promise.resolve(APPLE_USER)),
    Host: () => null,
  } satisfies SignIn;
}

export const PUSH_TOKEN = 'fcm-test-token';

export function fakePushToken() {
  return {
    get: jest.fn((): Promise<PushTokenResult> =>
      Promise.resolve({ kind: 'token', token: PUSH_TOKEN }),
    ),
  } satisfies PushToken;
}
