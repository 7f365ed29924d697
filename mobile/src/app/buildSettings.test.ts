/*
 * Checks how environment variables become build settings, and how the app config embeds them or
 * refuses to build. The first group passes plain objects and a stubbed file check to
 * resolveBuildSettings, so it needs neither process.env nor files on disk. Most failure cases
 * start from the complete PRODUCTION record and spoil one value, so exactly one error is expected.
 * The second group calls appConfig, which takes its settings from process.env, and therefore
 * restores that after each test.
 */
import appConfig, { resolveBuildSettings, SANDBOX_DEFAULTS } from '../../app.config';

/** A complete, well-formed production environment. */
const PRODUCTION = {
  LUMIVEX_ENV: 'production',
  LUMIVEX_API_URL: 'https://api.lumivex.app/',
  LUMIVEX_STRIPE_PUBLISHABLE_KEY: 'pk_live_0123456789abcdefABCDEFgh',
  LUMIVEX_SESSION_RECORDING_KEY: '0123456789abcdef0123456789abcdef01234567',
  LUMIVEX_APPLE_MERCHANT_ID: 'merchant.app.lumivex',
  LUMIVEX_GOOGLE_MERCHANT_ID: 'BCR2DN4T7XYZ1234',
  LUMIVEX_GOOGLE_WEB_CLIENT_ID: '123456789012-abcdefghijklmnop.apps.googleusercontent.com',
  LUMIVEX_SOCIAL_ACCOUNT_PASSWORD: 'Xy7!kq2#Lm9',
  LUMIVEX_WEBSITE_URL: 'https://lumivex.app/',
  LUMIVEX_GOOGLE_SERVICES_FILE: './firebase/google-services.json',
  LUMIVEX_GOOGLE_SERVICE_INFO_PLIST: './firebase/GoogleService-Info.plist',
};

/**
 * An accepted environment gives an empty list, so a test that expects an error fails if the value
 * is let through. By default every file exists, which keeps the Firebase paths in PRODUCTION from
 * adding errors of their own.
 */
const errorsOf = (env: Record<string, string | undefined>, fileExists = () => true) => {
  const result = resolveBuildSettings(env, { fileExists });
  return result.ok ? [] : result.errors;
};

describe('build settings', () => {
  test('a development build without settings uses the sandbox values', () => {
    const result = resolveBuildSettings({});
    expect(result).toEqual({
      ok: true,
      settings: {
        public: { env: 'development', ...SANDBOX_DEFAULTS },
        files: { googleServicesFile: undefined, googleServiceInfoPlist: undefined },
      },
    });
    expect(SANDBOX_DEFAULTS.webApiUrl).toBe('/api/');
  });

  test('a complete production build is accepted and keeps every value', () => {
    const result = resolveBuildSettings(PRODUCTION, { fileExists: () => true });
    // Narrows the result to its successful form for the lines below, and shows the collected
    // errors if the build was refused.
    if (!result.ok) throw new Error(result.errors.join('\n'));
    // PRODUCTION sets no web API address, so '/api/' here is the default, which production builds
    // get as well.
    expect(result.settings.public).toMatchObject({
      env: 'production',
      apiUrl: 'https://api.lumivex.app/',
      webApiUrl: '/api/',
      socialAccountPassword: 'Xy7!kq2#Lm9',
      sessionRecordingKey: PRODUCTION.LUMIVEX_SESSION_RECORDING_KEY,
    });
  });

  // Most malformed rows are near misses: an address without its final slash, one that ends in a
  // slash but only inside a query, a test key in production, an id of 15 characters instead of 16.
  // A password of blanks counts as missing. '//evil.example/' starts with a slash like a path, yet
  // a browser would resolve it to another host.
  test.each([
    ['LUMIVEX_API_URL', undefined, 'is missing'],
    ['LUMIVEX_API_URL', 'http://api.lumivex.app/', 'is malformed'],
    ['LUMIVEX_API_URL', 'https://api.lumivex.app', 'is malformed'],
    ['LUMIVEX_API_URL', 'https://api.lumivex.app/?x=1/', 'is malformed'],
    ['LUMIVEX_STRIPE_PUBLISHABLE_KEY', undefined, 'is missing'],
    ['LUMIVEX_STRIPE_PUBLISHABLE_KEY', 'pk_test_0123456789abcdefABCDEFgh', 'is malformed'],
    ['LUMIVEX_SESSION_RECORDING_KEY', '0123456789abcdef', 'is malformed'],
    ['LUMIVEX_SESSION_RECORDING_KEY', undefined, 'is missing'],
    ['LUMIVEX_APPLE_MERCHANT_ID', 'app.lumivex', 'is malformed'],
    ['LUMIVEX_GOOGLE_MERCHANT_ID', 'BCR2DN4T7XYZ123', 'is malformed'],
    ['LUMIVEX_GOOGLE_WEB_CLIENT_ID', 'client-id', 'is malformed'],
    ['LUMIVEX_SOCIAL_ACCOUNT_PASSWORD', 'short', 'is malformed'],
    ['LUMIVEX_SOCIAL_ACCOUNT_PASSWORD', '   ', 'is missing'],
    ['LUMIVEX_WEBSITE_URL', undefined, 'is missing'],
    ['LUMIVEX_WEB_API_URL', 'api/', 'is malformed'],
    ['LUMIVEX_WEB_API_URL', '//evil.example/', 'is malformed'],
    ['LUMIVEX_GOOGLE_SERVICES_FILE', undefined, 'is missing'],
    ['LUMIVEX_GOOGLE_SERVICE_INFO_PLIST', './firebase/GoogleService-Info.json', 'is malformed'],
  ])('production with %s = %j fails naming it', (name, value, problem) => {
    // The computed key comes after the spread and so wins; a row with undefined thereby blanks the
    // setting.
    const errors = errorsOf({ ...PRODUCTION, [name]: value });
    // The one-element array also proves that no second error appears, and the anchor that the
    // message starts with the setting's name.
    expect(errors).toEqual([expect.stringMatching(new RegExp(`^${name} ${problem}`))]);
  });

  test('a malformed value is not repeated in the message (some settings are secrets)', () => {
    const errors = errorsOf({ ...PRODUCTION, LUMIVEX_SOCIAL_ACCOUNT_PASSWORD: 'secret-of-12' });
    expect(errors.join(' ')).not.toContain('secret-of-12');
  });

  test('a production build names a Firebase file that is not there', () => {
    // Both paths are well formed, so only the existence check can fail. Both errors come back from
    // one call, in this order, rather than stopping at the first.
    const errors = errorsOf(PRODUCTION, () => false);
    expect(errors).toEqual([
      expect.stringMatching(/^LUMIVEX_GOOGLE_SERVICES_FILE names a file that does not exist/),
      expect.stringMatching(/^LUMIVEX_GOOGLE_SERVICE_INFO_PLIST names a file that does not exist/),
    ]);
  });

  // Defaults stand in only for settings that are absent; a value that is given is checked in
  // development too.
  test.each([
    [{ LUMIVEX_ENV: 'staging' }, /^LUMIVEX_ENV must be/],
    [{ LUMIVEX_API_URL: 'not a url' }, /^LUMIVEX_API_URL is malformed/],
    [{ LUMIVEX_SESSION_RECORDING_KEY: 'xyz' }, /^LUMIVEX_SESSION_RECORDING_KEY is malformed/],
  ])('a development build still refuses a given malformed value: %j', (env, message) => {
    expect(errorsOf(env)).toEqual([expect.stringMatching(message)]);
  });

  test('a development build takes an http backend and a test key', () => {
    const result = resolveBuildSettings({
      LUMIVEX_API_URL: 'http://10.0.2.2:8080/api/',
      LUMIVEX_STRIPE_PUBLISHABLE_KEY: 'pk_test_abcdefgh1234',
    });
    // A refused build makes the expression false, which fails the comparison. The same http scheme
    // and test key prefix are malformed in production.
    expect(result.ok && result.settings.public.apiUrl).toBe('http://10.0.2.2:8080/api/');
  });
});

describe('app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a fresh copy, so that a test writing to process.env cannot alter the saved record.
    process.env = { ...saved };
  });

  test('names the app "Lumivex", embeds the settings and declares the plugins with their options', () => {
    // Relies on the shell that runs the tests not setting LUMIVEX_ENV to production.
    const config = appConfig({ config: {} } as never);
    expect(config.name).toBe('Lumivex');
    expect(config.extra?.lumivex).toMatchObject({ env: 'development', webApiUrl: '/api/' });
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: './assets/images/splash.png', backgroundColor: '#DFE6EC' }),
    ]);
    // Without the Firebase service files the native Firebase plugin is left out.
    expect(JSON.stringify(config.plugins)).not.toContain('@react-native-firebase/app');
  });

  test('a production build with a missing setting fails with its name', () => {
    // The empty string counts as missing. The pattern below may match anywhere in the message, so
    // further errors, such as absent Firebase files, do not matter.
    process.env = { ...saved, ...PRODUCTION, LUMIVEX_API_URL: '' };
    expect(() => appConfig({ config: {} } as never)).toThrow(/LUMIVEX_API_URL is missing/);
  });
});
