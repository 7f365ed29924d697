/**
 * The session store: the six keys that screens leave for later screens and later starts of the
 * app. The key texts bind data already on users' phones and must not change. This module is the
 * only user of the key-value store; screens read and write through it.
 *
 * The backend session token is not here: it lives in the secure store (see src/backend).
 */
import type { SkinTargets } from '@lumivex/protocol/app';

import type { StoredUser } from '../backend/types';
import { isJsonObject } from '../lib/json';
import type { KeyValueStore } from '../platform/keyValueStore/types';

export const SESSION_KEYS = {
  subscriptionId: 'subscriptionId',
  responseJson: 'responseJson',
  thankYouImage: 'thankYouImage',
  lastCheckUpTimestamp: 'lastCheckUpTimestamp',
  skinTargets: 'skinTargets',
  offTimerStamp: 'offTimerStamp',
} as const;

/**
 * The app's own preferences, kept in the same key-value store beside the session keys and read by
 * the screen they belong to: `scanVoice` is "off" once the user has silenced the face scan's voice.
 */
export const PREFERENCE_KEYS = {
  scanVoice: 'scanVoice',
} as const;

type SessionKey = (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS];

/** Value types of the keys whose text is JSON (`responseJson`: the signed-in user). */
interface SessionJsonValues {
  responseJson: StoredUser;
  lastCheckUpTimestamp: number;
  skinTargets: SkinTargets;
}
type SessionJsonKey = keyof SessionJsonValues;

/** A stored value whose text is not the JSON form that its key holds. */
export class UnreadableSessionValue extends Error {
  constructor(
    readonly key: SessionKey,
    readonly text: string,
  ) {
    super(`The stored value of "${key}" cannot be read`);
    this.name = 'UnreadableSessionValue';
  }
}

const JSON_CHECKS: { [K in SessionJsonKey]: (value: unknown) => value is SessionJsonValues[K] } = {
  responseJson: (value): value is StoredUser =>
    isJsonObject(value) && typeof value.id === 'number' && Number.isFinite(value.id),
  lastCheckUpTimestamp: (value): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0,
  skinTargets: (value): value is SkinTargets => isJsonObject(value),
};

export interface SessionStore {
  /** The stored text, or undefined when the key is absent. */
  read(key: SessionKey): Promise<string | undefined>;
  /** Key and value pairs in the order asked; absent keys pair with undefined. */
  readMany<const K extends readonly SessionKey[]>(
    keys: K,
  ): Promise<{ [I in keyof K]: readonly [K[I], string | undefined] }>;
  write(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
  /** The parsed value, undefined when absent; rejects with UnreadableSessionValue when malformed. */
  readJson<K extends SessionJsonKey>(key: K): Promise<SessionJsonValues[K] | undefined>;
  writeJson<K extends SessionJsonKey>(key: K, value: SessionJsonValues[K]): Promise<void>;
  /** Parses a text read by `read`/`readMany` as the JSON value of its key. */
  parseJson<K extends SessionJsonKey>(
    key: K,
    text: string | undefined,
  ): SessionJsonValues[K] | undefined;
  /** Writes the check-up time: whole Unix seconds, stored as plain digits. */
  writeCheckUpTime(unixSeconds: number): Promise<void>;
}

export function createSessionStore(store: KeyValueStore): SessionStore {
  const present = (value: string | null): string | undefined =>
    value === null ? undefined : value;

  const parseJson = <K extends SessionJsonKey>(
    key: K,
    text: string | undefined,
  ): SessionJsonValues[K] | undefined => {
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new UnreadableSessionValue(key, text);
    }
    if (!JSON_CHECKS[key](value)) throw new UnreadableSessionValue(key, text);
    return value as SessionJsonValues[K];
  };

  const writeJson = <K extends SessionJsonKey>(
    key: K,
    value: SessionJsonValues[K],
  ): Promise<void> => {
    if (!JSON_CHECKS[key](value)) {
      return Promise.reject(new TypeError(`Refusing to store a malformed value under "${key}"`));
    }
    return store.setItem(key, JSON.stringify(value));
  };

  return {
    async read(key) {
      return present(await store.getItem(key));
    },
    async readMany(keys) {
      const pairs = await store.multiGet(keys);
      // Answer by key so the order is the order asked, whatever order the store answered in.
      const byKey = new Map(pairs.map(([key, value]) => [key, present(value)]));
      return keys.map((key) => [key, byKey.get(key)] as const) as never;
    },
    write: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    async readJson(key) {
      return parseJson(key, present(await store.getItem(key)));
    },
    writeJson,
    parseJson,
    writeCheckUpTime(unixSeconds) {
      // Fractions would be written with a decimal point; the key holds whole seconds.
      return writeJson('lastCheckUpTimestamp', Math.floor(unixSeconds));
    },
  };
}
