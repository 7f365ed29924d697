/**
 * Build settings as typed constants. They were fixed when the app was built (app.config.ts put
 * them into `extra.lumivex`); nothing here reads a file or the environment at run time.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { PublicSettings } from '../../app.config';

const STRING_SETTINGS = [
  'apiUrl',
  'webApiUrl',
  'stripePublishableKey',
  'sessionRecordingKey',
  'appleMerchantId',
  'googleMerchantId',
  'googleWebClientId',
  'socialAccountPassword',
  'websiteUrl',
  'webWebsiteUrl',
] as const satisfies readonly Exclude<keyof PublicSettings, 'env'>[];

/**
 * Reads the embedded settings back. A bundle built without our app config (or with a different
 * one) is refused loudly instead of running with half a configuration.
 */
export function readPublicSettings(extra: unknown): PublicSettings {
  const block =
    typeof extra === 'object' && extra !== null
      ? (extra as { lumivex?: unknown }).lumivex
      : undefined;
  if (typeof block !== 'object' || block === null) {
    throw new Error('Lumivex build settings are missing from the app config (extra.lumivex)');
  }
  const record = block as Record<string, unknown>;
  const env = record.env;
  if (env !== 'development' && env !== 'production') {
    throw new Error('Lumivex build setting "env" is missing or malformed');
  }
  const values = {} as Record<(typeof STRING_SETTINGS)[number], string>;
  for (const key of STRING_SETTINGS) {
    const value = record[key];
    if (typeof value !== 'string') throw new Error(`Lumivex build setting "${key}" is missing`);
    values[key] = value;
  }
  return { env, ...values };
}

const settings = readPublicSettings(Constants.expoConfig?.extra);
const isWeb = Platform.OS === 'web';

/** Whether this is a production build (`LUMIVEX_ENV=production`). */
export const IS_PRODUCTION = settings.env === 'production';

/** Backend base URL, ending with "/"; endpoint paths are appended directly. */
export const API_URL: string = isWeb ? settings.webApiUrl : settings.apiUrl;

/** Stripe publishable key, given to the payment SDK. */
export const STRIPE_PUBLISHABLE_KEY: string = settings.stripePublishableKey;

/** Google Pay environment given to the payment SDK together with the key. */
export const ANDROID_PAY_MODE = 'production' as const;

/** Length of the first-month discount countdown, in milliseconds (one hour). */
export const OFF_COUNTDOWN = 3_600_000;

/** Session-recording project key (40 hex digits); empty in a development build: no recording. */
export const SESSION_RECORDING_KEY: string = settings.sessionRecordingKey;

/** Apple Pay merchant identifier ("merchant." reverse-domain form), used on iOS. */
export const APPLE_MERCHANT_ID: string = settings.appleMerchantId;

/** Google Pay merchant identifier (16 characters), used on Android. */
export const GOOGLE_MERCHANT_ID: string = settings.googleMerchantId;

/** Google Sign-In web client identifier. */
export const GOOGLE_WEB_CLIENT_ID: string = settings.googleWebClientId;

/** Password sent when an account is registered for a Google or Apple sign-in (11 characters). */
export const SOCIAL_ACCOUNT_PASSWORD: string = settings.socialAccountPassword;

/** Website base URL, ending with "/"; "pages/privacy" and "pages/terms-of-service" go after it. */
export const WEBSITE_URL: string = isWeb ? settings.webWebsiteUrl : settings.websiteUrl;

// Facts of the platform that the bundle runs on, named for what the screens do with them.

/** Animations run on the native driver; the browser has none. */
export const NATIVE_ANIMATION_DRIVER = !isWeb;

/** The slider draws its thumb picture in a box that the screen sizes (the browser's slider). */
export const SLIDER_THUMB_IN_BOX = isWeb;

/** Distance of a back arrow below the safe area's top edge; Android's sits lower. */
export const BACK_ARROW_TOP = Platform.OS === 'android' ? 30 : 12;
