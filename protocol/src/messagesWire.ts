/**
 * Wire shapes of the message calls: `messages/preferences` (read), `messages/preferences/set`
 * (one switch) and `messages/pushToken` (the device's push token, refreshed by the app on every
 * start). Each carries the session token and acts for its user.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MESSAGE_CHANNELS, PREFERENCE_CHANNELS, PREFERENCE_KINDS } from './messages';

const Closed = { additionalProperties: false } as const;
const Refusal = Type.Object({ status: Type.Literal(0), error: Type.String() }, Closed);

export const MessagePreferencesSchema = Type.Object(
  Object.fromEntries(
    PREFERENCE_KINDS.map((kind) => [
      kind,
      Type.Object(
        Object.fromEntries(PREFERENCE_CHANNELS[kind].map((c) => [c, Type.Boolean()])),
        Closed,
      ),
    ]),
  ),
  Closed,
);

export const GetMessagePreferencesBody = Type.Object({}, Closed);
export type GetMessagePreferencesBody = Static<typeof GetMessagePreferencesBody>;

/** Turns one switch on or off; a channel the kind does not come by is refused. */
export const SetMessagePreferenceBody = Type.Object(
  {
    kind: Type.Union(PREFERENCE_KINDS.map((k) => Type.Literal(k))),
    channel: Type.Union(MESSAGE_CHANNELS.map((c) => Type.Literal(c))),
    enabled: Type.Boolean(),
  },
  Closed,
);
export type SetMessagePreferenceBody = Static<typeof SetMessagePreferenceBody>;

export const MessagePreferencesReply = Type.Union([
  Type.Object({ status: Type.Literal(1), preferences: MessagePreferencesSchema }, Closed),
  Refusal,
]);
export type MessagePreferencesReply = Static<typeof MessagePreferencesReply>;

/** The device's current push registration token (Firebase Cloud Messaging). */
export const PushTokenBody = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 4096 }) },
  Closed,
);
export type PushTokenBody = Static<typeof PushTokenBody>;

export const PushTokenReply = Type.Union([
  Type.Object({ status: Type.Literal(1) }, Closed),
  Refusal,
]);
export type PushTokenReply = Static<typeof PushTokenReply>;
