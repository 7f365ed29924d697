/**
 * Each user's switches (a kind of message on one channel; on unless turned off), the one-click
 * unsubscribe of an e-mail, and the push tokens of the user's devices.
 */
import {
  defaultPreferences,
  PREFERENCE_CHANNELS,
  type MessageChannel,
  type MessagePreferences,
  type PreferenceKind,
} from '@lumivex/protocol';
import type { Db } from '../db';
import { preferenceOf, type MessageData } from './kinds';
import { hashToken as hashSessionToken } from '../sessions/sessions';
import { hashToken } from './sender';

/** A switch that the kind does not have (check-ups come by push only). */
export class PreferenceRefused extends Error {}

export class MessagePreferencesStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async of(userId: number): Promise<MessagePreferences> {
    const out = defaultPreferences();
    const rows = await this.db
      .selectFrom('message_preferences')
      .select(['kind', 'channel', 'enabled'])
      .where('user_id', '=', userId)
      .execute();
    for (const row of rows) {
      const kind = row.kind as PreferenceKind;
      const channel = row.channel as MessageChannel;
      if (out[kind] && PREFERENCE_CHANNELS[kind].includes(channel)) {
        out[kind][channel] = Number(row.enabled) === 1;
      }
    }
    return out;
  }

  async set(
    userId: number,
    kind: PreferenceKind,
    channel: MessageChannel,
    enabled: boolean,
  ): Promise<MessagePreferences> {
    if (!PREFERENCE_CHANNELS[kind].includes(channel)) {
      throw new PreferenceRefused(`${kind} messages do not come by ${channel}`);
    }
    await this.write(this.db, userId, kind, channel, enabled);
    return this.of(userId);
  }

  private async write(
    db: Db,
    userId: number,
    kind: string,
    channel: string,
    enabled: boolean,
  ): Promise<void> {
    const values = { enabled: enabled ? 1 : 0, updated_at: this.now() };
    await db
      .insertInto('message_preferences')
      .values({ user_id: userId, kind, channel, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'channel']).doUpdateSet(values))
      .execute();
  }

  /**
   * The one-click unsubscribe of the e-mail that carried `token`: its kind's e-mails are turned
   * off for its user. Answers the kind, or undefined for a token no e-mail carried.
   */
  async unsubscribe(token: string): Promise<PreferenceKind | undefined> {
    if (token.length < 20 || token.length > 100) return undefined;
    const message = await this.db
      .selectFrom('messages')
      .select(['user_id', 'data'])
      .where('unsubscribe_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!message) return undefined;
    const kind = preferenceOf(JSON.parse(message.data) as MessageData);
    if (kind === null) return undefined;
    await this.write(this.db, message.user_id, kind, 'email', false);
    return kind;
  }

  /**
   * The device's current push token, for its user (a token moves with its device's sign-in),
   * with the hash of the device id its session was signed in with.
   */
  async savePushToken(userId: number, token: string, deviceHash: string | null): Promise<void> {
    const trimmed = token.trim();
    if (trimmed === '') return;
    const values = { user_id: userId, device_hash: deviceHash, updated_at: this.now() };
    await this.db
      .insertInto('push_tokens')
      .values({ token: trimmed, ...values })
      .onConflict((oc) => oc.column('token').doUpdateSet(values))
      .execute();
  }

  /** The device id hash of a live session's sign-in (null for a session without one). */
  async deviceOf(sessionToken: string | undefined): Promise<string | null> {
    if (!sessionToken) return null;
    const session = await this.db
      .selectFrom('sessions')
      .select('device_hash')
      .where('token_hash', '=', hashSessionToken(sessionToken))
      .executeTakeFirst();
    return session?.device_hash ?? null;
  }

  /** A sign-out: the tokens of the session's device stop receiving its user's pushes. */
  async forgetDevice(sessionToken: string | undefined): Promise<void> {
    if (!sessionToken) return;
    const session = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'device_hash'])
      .where('token_hash', '=', hashSessionToken(sessionToken))
      .executeTakeFirst();
    if (!session?.device_hash) return;
    await this.db
      .deleteFrom('push_tokens')
      .where('user_id', '=', session.user_id)
      .where('device_hash', '=', session.device_hash)
      .execute();
  }
}
