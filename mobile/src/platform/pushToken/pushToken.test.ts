/** The push-token seam: Firebase's token on phones, the browser's installation id. */
import { getToken } from '@react-native-firebase/messaging';

import { pushToken as nativePushToken } from './index';

const firebaseToken = getToken as jest.Mock;

describe('phones', () => {
  // The answers are functions, so the rejected promise is created only when its own case runs and
  // is handled there. The empty-token case leaves out the message, which `toMatchObject`
  // tolerates.
  test.each([
    ['the registration token', () => Promise.resolve('fcm-1'), { kind: 'token', token: 'fcm-1' }],
    ['an empty token', () => Promise.resolve(''), { kind: 'unavailable' }],
    [
      'a failed registration',
      () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
      { kind: 'unavailable', message: 'SERVICE_NOT_AVAILABLE' },
    ],
  ])('%s', async (_case, answer, expected) => {
    firebaseToken.mockImplementationOnce(answer);
    await expect(nativePushToken.get()).resolves.toMatchObject(expected);
  });
});

describe('the browser build', () => {
  const entries = new Map<string, string>();
  beforeAll(() => {
    const storage = {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
    };
    (globalThis as { window?: unknown }).window = { localStorage: storage };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test('makes one installation id, keeps it, and answers it on every later call', async () => {
    const { INSTALLATION_ID_KEY, pushToken } =
      jest.requireActual<typeof import('./index.web')>('./index.web');
    const first = await pushToken.get();
    // The length range covers both ways of making an id: a UUID has 36 characters with its
    // hyphens, while 16 random bytes written as hex give 32.
    expect(first).toEqual({
      kind: 'token',
      token: expect.stringMatching(/^web-[0-9a-f-]{32,36}$/),
    });
    // The module also holds the id in memory, so repeated equal answers would not prove storage
    // was used; this reads the stored entry itself.
    expect(entries.get(INSTALLATION_ID_KEY)).toBe(first.kind === 'token' ? first.token : '');
    await expect(pushToken.get()).resolves.toEqual(first);
  });
});
