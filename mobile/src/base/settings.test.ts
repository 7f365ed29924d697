/*
 * Checks the settings constants per platform and the refusal of incomplete settings blocks. Each
 * platform case loads its own copy of the module through `loadSettings`, since the constants are
 * computed while the module loads. The refusal cases call `readPublicSettings` directly; its
 * import here also evaluates the module once, so the embedded test configuration must itself be
 * valid.
 */
import { readPublicSettings } from './settings';

type SettingsModule = typeof import('./settings');

function loadSettings(os: 'ios' | 'android' | 'web'): SettingsModule {
  let loaded: SettingsModule | undefined;
  jest.isolateModules(() => {
    // A fresh module registry per platform: settings are read once, when the module loads.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Platform } = require('react-native') as typeof import('react-native');
    // The platform must be set before `./settings` is required: both share this registry's
    // `react-native`, and `isWeb` is computed during that require.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    loaded = require('./settings') as SettingsModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!loaded) throw new Error('settings did not load');
  return loaded;
}

test('phone builds use the configured backend; the browser build its same-origin "/api/"', () => {
  const phone = loadSettings('android');
  expect(phone.API_URL).toBe('http://127.0.0.1:8080/api/');
  expect(phone.WEBSITE_URL).toBe('http://127.0.0.1:8080/');
  const web = loadSettings('web');
  expect(web.API_URL).toBe('/api/');
  expect(web.WEBSITE_URL).toBe('/site/');
  for (const settings of [phone, web]) {
    expect(settings.API_URL.endsWith('/')).toBe(true);
    expect(settings.ANDROID_PAY_MODE).toBe('production');
    expect(settings.OFF_COUNTDOWN).toBe(3_600_000);
    expect(settings.SOCIAL_ACCOUNT_PASSWORD).toHaveLength(11);
    expect(settings.IS_PRODUCTION).toBe(false);
  }
});

test.each([
  ['ios', true, false, 12],
  ['android', true, false, 30],
  ['web', false, true, 12],
] as const)(
  'platform facts on %s: native animation driver %s, slider thumb in a box %s, back arrow %s below the safe area',
  (os, nativeDriver, thumbInBox, arrowTop) => {
    const settings = loadSettings(os);
    expect([
      settings.NATIVE_ANIMATION_DRIVER,
      settings.SLIDER_THUMB_IN_BOX,
      settings.BACK_ARROW_TOP,
    ]).toEqual([nativeDriver, thumbInBox, arrowTop]);
  },
);

// Checks run in order: block, `env`, then the string settings as listed. The last case passes
// `env` and `apiUrl`, so `webApiUrl` is the first key found missing.
test.each([
  ['no extra at all', undefined, /extra\.lumivex/],
  ['extra without our block', { eas: {} }, /extra\.lumivex/],
  ['an unknown build env', { lumivex: { env: 'staging' } }, /"env"/],
  [
    'a missing setting',
    { lumivex: { env: 'production', apiUrl: 'https://x/' } },
    /"webApiUrl" is missing/,
  ],
])('a bundle with %s is refused', (_case, extra, message) => {
  expect(() => readPublicSettings(extra)).toThrow(message);
});
