/**
 * The message calls: the switches of each kind of message (`messages/preferences`,
 * `messages/preferences/set`) and the device's push token (`messages/pushToken`), which the app
 * sends on every start so the backend always holds the current one.
 */
import {
  ENDPOINTS,
  readPreferences,
  type GetMessagePreferencesBody,
  type MessageChannel,
  type MessagePreferences,
  type PreferenceKind,
  type PushTokenBody,
  type SetMessagePreferenceBody,
} from '@lumivex/protocol/app';

import { errorText } from './replies';
import { failure, requireObject, type Transport } from './transport';
import type { Failure } from './types';

/**
 * `refused` means the backend answered with an object whose status is not 1; `Failure` covers a
 * call that gave no usable object, or a status 1 without readable preferences.
 */
export type PreferencesResult =
  | { kind: 'preferences'; preferences: MessagePreferences }
  | { kind: 'refused'; message: string }
  | Failure;

export type PushTokenResult = { kind: 'saved' } | { kind: 'refused'; message: string } | Failure;

/**
 * Reading and setting share this path because both replies carry the preferences, so a caller that
 * sets one switch gets the resulting `preferences` back without a second call.
 */
async function preferencesCall(
  transport: Transport,
  path: string,
  body: GetMessagePreferencesBody | SetMessagePreferenceBody,
): Promise<PreferencesResult> {
  const reply = requireObject(await transport.postJson(path, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  if (reply.body.status !== 1) {
    return { kind: 'refused', message: errorText(reply.body, 'The change was refused') };
  }
  // Status 1 alone is not enough: preferences that cannot be read become a `missingField` failure,
  // so a `preferences` result always has its value.
  const preferences = readPreferences(reply.body.preferences);
  if (!preferences) return failure('missingField', 'The reply has no message preferences');
  return { kind: 'preferences', preferences };
}

export const getMessagePreferences = (transport: Transport) =>
  preferencesCall(transport, ENDPOINTS.messagePreferences, {});

export const setMessagePreference = (
  transport: Transport,
  kind: PreferenceKind,
  channel: MessageChannel,
  enabled: boolean,
) =>
  preferencesCall(transport, ENDPOINTS.setMessagePreference, {
    kind,
    channel,
    enabled,
  } satisfies SetMessagePreferenceBody);

/**
 * Two tokens are involved: the push token given here travels in the body, while `withToken` asks
 * the transport to send the session token. Status 1 is the whole confirmation; nothing else in the
 * reply is read.
 */
export async function refreshPushToken(
  transport: Transport,
  token: string,
): Promise<PushTokenResult> {
  const body = { token } satisfies PushTokenBody;
  const reply = requireObject(await transport.postJson(ENDPOINTS.pushToken, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  if (reply.body.status !== 1) {
    return { kind: 'refused', message: errorText(reply.body, 'The token was refused') };
  }
  return { kind: 'saved' };
}
