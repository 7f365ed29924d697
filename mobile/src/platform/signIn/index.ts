/**
 * Phones: Google Sign-In over @react-native-google-signin/google-signin (Android) and Sign in
 * with Apple over expo-apple-authentication (iOS).
 */
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { GOOGLE_WEB_CLIENT_ID } from '../../base/settings';

import type { AppleSignInResult, GoogleSignInResult, SignIn, SignInProvider } from './types';

/** The code of a rejected Apple request that the user cancelled. */
const APPLE_CANCELLED_CODE = 'ERR_REQUEST_CANCELED';

// Once, when the app loads: no extra scopes, the web client id (whose audience the backend checks
// in the ID token), and offline access.
GoogleSignin.configure({ webClientId: GOOGLE_WEB_CLIENT_ID, offlineAccess: true });

const codeOf = (error: unknown): string =>
  isErrorWithCode(error) ? String(error.code) : 'UNKNOWN';
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Apple sends absent names as null, and sometimes as empty texts. */
const nameOrUndefined = (name: string | null | undefined): string | undefined =>
  name ? name : undefined;

const providerOf = (os: typeof Platform.OS): SignInProvider =>
  os === 'android' ? 'google' : os === 'ios' ? 'apple' : 'none';

export const signIn = {
  provider: providerOf(Platform.OS),

  async google(): Promise<GoogleSignInResult> {
    try {
      // Shows the platform's dialog to install or update Play services where they are missing.
      const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      if (!available) {
        return {
          kind: 'failed',
          code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
          message: 'Google Play services are not available',
        };
      }
      const response = await GoogleSignin.signIn();
      // Versions 16 and 17 answer a cancel with a result instead of a rejection.
      if (isCancelledResponse(response)) {
        return { kind: 'cancelled', code: statusCodes.SIGN_IN_CANCELLED };
      }
      const { idToken, user } = response.data;
      if (!idToken) return { kind: 'noIdToken' };
      const name = user.name ?? [user.givenName, user.familyName].filter((part) => part).join(' ');
      return { kind: 'signedIn', idToken, name, email: user.email };
    } catch (error) {
      return { kind: 'failed', code: codeOf(error), message: messageOf(error) };
    }
  },

  async apple(): Promise<AppleSignInResult> {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
      if (!credential.identityToken) {
        return { kind: 'failed', code: 'ERR_REQUEST_FAILED', message: 'No identity token' };
      }
      return {
        kind: 'signedIn',
        identityToken: credential.identityToken,
        givenName: nameOrUndefined(credential.fullName?.givenName),
        familyName: nameOrUndefined(credential.fullName?.familyName),
      };
    } catch (error) {
      if (codeOf(error) === APPLE_CANCELLED_CODE) return { kind: 'cancelled' };
      return { kind: 'failed', code: codeOf(error), message: messageOf(error) };
    }
  },

  Host: () => null,
} satisfies SignIn;
