/*
 * Wraps Firebase's token call so that a caller gets a value and not a rejection: a non-empty token
 * as `token`, an empty one or a thrown error as `unavailable` with a message.
 */
import { getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushToken, PushTokenResult } from './types';

/** The Firebase Cloud Messaging registration token (modular API). */
export const pushToken = {
  async get(): Promise<PushTokenResult> {
    try {
      const token = await getToken(getMessaging());
      return token
        ? { kind: 'token', token }
        : { kind: 'unavailable', message: 'Firebase Cloud Messaging gave an empty token' };
    } catch (error) {
      return {
        kind: 'unavailable',
        message: error instanceof Error ? error.message : String(error),
      };
    }
  },
} satisfies PushToken;
