/**
 * Expo app config. The build settings are read here, once, from the build environment
 * (`LUMIVEX_*` variables) and embedded under `extra.lumivex`; the running app has no
 * configuration file and reads no environment variables (src/base/settings.ts reads `extra`).
 *
 * `LUMIVEX_ENV=production` makes every phone setting required and checks its form; a
 * development build (the default, also used for the browser build) fills in sandbox values for
 * whatever is not given, and still refuses a given value that is malformed.
 *
 * The rules live in this file because Expo's config loader compiles only the config file itself
 * (a local TypeScript import would not load); the app imports nothing but types from here.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

export type BuildEnv = 'development' | 'production';

/** The settings that the running app reads (everything in here ends up inside the app bundle). */
export interface PublicSettings {
  env: BuildEnv;
  /** Backend base URL of the phone builds; ends with "/". */
  apiUrl: string;
  /** Backend base URL of the browser build; ends with "/" (same-origin "/api/" by default). */
  webApiUrl: string;
  stripePublishableKey: string;
  /** Session-recording project key, 40 hex digits; empty in development means "do not record". */
  sessionRecordingKey: string;
  appleMerchantId: string;
  googleMerchantId: string;
  googleWebClientId: string;
  socialAccountPassword: string;
  /** Website base URL of the phone builds; ends with "/". */
  websiteUrl: string;
  /** Website base URL of the browser build; ends with "/" (the server's own `/site/` by default). */
  webWebsiteUrl: string;
}

/** Settings that only the native build tooling needs (file paths of the Firebase project). */
export interface NativeBuildFiles {
  googleServicesFile: string | undefined;
  googleServiceInfoPlist: string | undefined;
}

export type ResolvedSettings = { public: PublicSettings; files: NativeBuildFiles };

export type ResolveResult =
  { ok: true; settings: ResolvedSettings } | { ok: false; errors: string[] };

/** Environment variable of each setting. */
export const SETTING_VARIABLES = {
  env: 'LUMIVEX_ENV',
  apiUrl: 'LUMIVEX_API_URL',
  webApiUrl: 'LUMIVEX_WEB_API_URL',
  stripePublishableKey: 'LUMIVEX_STRIPE_PUBLISHABLE_KEY',
  sessionRecordingKey: 'LUMIVEX_SESSION_RECORDING_KEY',
  appleMerchantId: 'LUMIVEX_APPLE_MERCHANT_ID',
  googleMerchantId: 'LUMIVEX_GOOGLE_MERCHANT_ID',
  googleWebClientId: 'LUMIVEX_GOOGLE_WEB_CLIENT_ID',
  socialAccountPassword: 'LUMIVEX_SOCIAL_ACCOUNT_PASSWORD',
  websiteUrl: 'LUMIVEX_WEBSITE_URL',
  webWebsiteUrl: 'LUMIVEX_WEB_WEBSITE_URL',
  googleServicesFile: 'LUMIVEX_GOOGLE_SERVICES_FILE',
  googleServiceInfoPlist: 'LUMIVEX_GOOGLE_SERVICE_INFO_PLIST',
} as const;

/** Sandbox values of a development build, for every setting that is not given. */
export const SANDBOX_DEFAULTS: Omit<PublicSettings, 'env'> = {
  apiUrl: 'http://127.0.0.1:8080/api/',
  webApiUrl: '/api/',
  stripePublishableKey: 'pk_test_lumivexsandbox000000000',
  sessionRecordingKey: '',
  appleMerchantId: 'merchant.app.lumivex.sandbox',
  googleMerchantId: 'SANDBOX000000000',
  googleWebClientId: '000000000000-lumivexsandbox.apps.googleusercontent.com',
  socialAccountPassword: 'sandbox-pw1',
  websiteUrl: 'http://127.0.0.1:8080/',
  webWebsiteUrl: '/site/',
};

type Rule = { test: (value: string, env: BuildEnv) => boolean; form: (env: BuildEnv) => string };

const absoluteUrl = (value: string, env: BuildEnv): boolean => {
  const pattern = env === 'production' ? /^https:\/\/[^\s/?#]+\// : /^https?:\/\/[^\s/?#]+\//;
  return pattern.test(value) && !/[\s?#]/.test(value) && value.endsWith('/');
};
const urlForm = (env: BuildEnv) =>
  `${env === 'production' ? 'an https' : 'an http(s)'} URL without query that ends with "/"`;
const webUrl = (value: string, env: BuildEnv): boolean =>
  (/^\/[^\s?#]*$/.test(value) && value.endsWith('/') && !value.startsWith('//')) ||
  absoluteUrl(value, env);
const webUrlForm = (env: BuildEnv) =>
  `a same-origin path starting and ending with "/", or ${urlForm(env)}`;

const RULES: Record<keyof Omit<PublicSettings, 'env'>, Rule> = {
  apiUrl: { test: absoluteUrl, form: urlForm },
  webApiUrl: { test: webUrl, form: webUrlForm },
  stripePublishableKey: {
    test: (v, env) =>
      env === 'production'
        ? /^pk_live_[0-9A-Za-z]{24,}$/.test(v)
        : /^pk_(test|live)_[0-9A-Za-z]{8,}$/.test(v),
    form: (env) =>
      env === 'production'
        ? 'a live-mode publishable key ("pk_live_" and at least 24 letters or digits)'
        : 'a publishable key ("pk_test_" or "pk_live_" and at least 8 letters or digits)',
  },
  sessionRecordingKey: {
    test: (v) => /^[0-9a-fA-F]{40}$/.test(v),
    form: () => '40 hexadecimal digits',
  },
  appleMerchantId: {
    test: (v) => /^merchant(\.[A-Za-z0-9-]+){2,}$/.test(v),
    form: () => 'a "merchant." identifier in reverse-domain form',
  },
  googleMerchantId: {
    test: (v) => /^[A-Za-z0-9]{16}$/.test(v),
    form: () => '16 letters or digits',
  },
  googleWebClientId: {
    test: (v) => /^[0-9]+-[0-9A-Za-z]+\.apps\.googleusercontent\.com$/.test(v),
    form: () => 'an OAuth client id ending with ".apps.googleusercontent.com"',
  },
  socialAccountPassword: {
    test: (v) => v.length === 11 && !/\s/.test(v),
    form: () => '11 characters without spaces',
  },
  websiteUrl: { test: absoluteUrl, form: urlForm },
  webWebsiteUrl: { test: webUrl, form: webUrlForm },
};

/** Settings that a production build may leave out (they have a fixed sensible value). */
const OPTIONAL_IN_PRODUCTION: ReadonlySet<keyof typeof RULES> = new Set([
  'webApiUrl',
  'webWebsiteUrl',
]);

export interface ResolveOptions {
  /** Whether a file named by a path setting exists (relative to the app's folder). */
  fileExists?: (path: string) => boolean;
}

/**
 * Reads and checks every build setting. Each error message names the environment variable, so a
 * failing build says what to fix.
 */
export function resolveBuildSettings(
  environment: Readonly<Record<string, string | undefined>>,
  options: ResolveOptions = {},
): ResolveResult {
  const errors: string[] = [];
  const given = (name: string): string | undefined => {
    const value = environment[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const rawEnv = given(SETTING_VARIABLES.env) ?? 'development';
  let env: BuildEnv = 'development';
  if (rawEnv === 'production' || rawEnv === 'development') env = rawEnv;
  else
    errors.push(`${SETTING_VARIABLES.env} must be "development" or "production", not "${rawEnv}"`);

  const values = { ...SANDBOX_DEFAULTS };
  for (const key of Object.keys(RULES) as (keyof typeof RULES)[]) {
    const variable = SETTING_VARIABLES[key];
    const value = given(variable);
    const rule = RULES[key];
    if (value === undefined) {
      if (env === 'production' && !OPTIONAL_IN_PRODUCTION.has(key)) {
        errors.push(`${variable} is missing (a production build needs ${rule.form(env)})`);
      }
      continue;
    }
    if (!rule.test(value, env)) {
      // The value itself is not repeated: some settings are keys or passwords.
      errors.push(`${variable} is malformed: expected ${rule.form(env)}`);
      continue;
    }
    values[key] = value;
  }

  const files: NativeBuildFiles = {
    googleServicesFile: given(SETTING_VARIABLES.googleServicesFile),
    googleServiceInfoPlist: given(SETTING_VARIABLES.googleServiceInfoPlist),
  };
  const fileChecks: [keyof NativeBuildFiles, string][] = [
    ['googleServicesFile', '.json'],
    ['googleServiceInfoPlist', '.plist'],
  ];
  for (const [key, extension] of fileChecks) {
    const variable = SETTING_VARIABLES[key];
    const path = files[key];
    if (path === undefined) {
      if (env === 'production')
        errors.push(
          `${variable} is missing (a production build needs the path of the Firebase ${extension} file)`,
        );
    } else if (!path.endsWith(extension)) {
      errors.push(`${variable} is malformed: expected the path of a ${extension} file`);
    } else if (options.fileExists && !options.fileExists(path)) {
      errors.push(`${variable} names a file that does not exist: ${path}`);
    }
  }

  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, settings: { public: { env, ...values }, files } };
}

/** Background of the launch image, the splash screen and the adaptive icon. */
const BACKGROUND = '#DFE6EC';

export default ({ config }: ConfigContext): ExpoConfig => {
  const result = resolveBuildSettings(process.env, {
    fileExists: (path) => existsSync(resolve(__dirname, path)),
  });
  if (!result.ok) {
    throw new Error(`Lumivex build settings are not valid:\n  - ${result.errors.join('\n  - ')}`);
  }
  const { files } = result.settings;
  // Firebase's native setup needs the project's service files; a development build made without
  // them leaves the plugin out (analytics then only works in builds that have them).
  const withFirebase =
    files.googleServicesFile !== undefined && files.googleServiceInfoPlist !== undefined;

  return {
    ...config,
    name: 'Lumivex',
    slug: 'lumivex',
    scheme: 'lumivex',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    backgroundColor: BACKGROUND,
    ios: {
      bundleIdentifier: 'app.lumivex',
      supportsTablet: false,
      usesAppleSignIn: true,
      infoPlist: {
        NSCameraUsageDescription:
          'Lumivex uses the front camera to take a picture of your face for your skin analysis.',
        NSCalendarsUsageDescription:
          'Lumivex adds your monthly check-up reminders to your calendar.',
        NSCalendarsFullAccessUsageDescription:
          'Lumivex adds your monthly check-up reminders to your calendar and keeps them up to date.',
      },
      // Push notifications: Firebase's token needs an APNs token, which needs this entitlement.
      entitlements: {
        'aps-environment':
          result.settings.public.env === 'production' ? 'production' : 'development',
      },
      ...(files.googleServiceInfoPlist ? { googleServicesFile: files.googleServiceInfoPlist } : {}),
    },
    android: {
      package: 'app.lumivex',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: BACKGROUND,
      },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.READ_CALENDAR',
        'android.permission.WRITE_CALENDAR',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Declared by Expo's template, expo-file-system and expo-image; the app keeps its files in
      // its own folders and draws no overlays.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      ...(files.googleServicesFile ? { googleServicesFile: files.googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
      name: 'Lumivex',
      shortName: 'Lumivex',
      backgroundColor: BACKGROUND,
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash.png',
          backgroundColor: BACKGROUND,
          resizeMode: 'cover',
          imageWidth: 200,
        },
      ],
      // Neither Face ID nor reminders are used: no usage texts for them.
      ['expo-secure-store', { faceIDPermission: false }],
      ['expo-calendar', { remindersPermission: false }],
      // Apple Pay's entitlement for our merchant identifier, and Google Pay's manifest switch.
      [
        '@stripe/stripe-react-native',
        { merchantIdentifier: result.settings.public.appleMerchantId, enableGooglePay: true },
      ],
      // Sign in with Apple's entitlement.
      'expo-apple-authentication',
      ['./plugins/withAppKey', { name: 'Lumivex' }],
      ['react-native-permissions', { iosPermissions: ['Camera', 'Calendars', 'Notifications'] }],
      // The face detector (ML Kit) needs Android 8 (API 26) or later; Expo's iOS minimum (16.4)
      // is already above the detector's 15.5. Google Play takes new apps and updates only when
      // they target API level 36 (Android 16) or later, since 31 August 2026: set here so that
      // the prebuild check sees it rather than relying on React Native's default.
      ['expo-build-properties', { android: { minSdkVersion: 26, targetSdkVersion: 36 } }],
      ...(withFirebase ? ['@react-native-firebase/app'] : []),
      // Google Sign-In reads its Android client from the same Firebase service files.
      ...(withFirebase ? ['@react-native-google-signin/google-signin'] : []),
    ],
    extra: { lumivex: result.settings.public },
  };
};
