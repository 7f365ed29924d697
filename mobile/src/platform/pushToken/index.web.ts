import type { PushToken, PushTokenResult } from './types';

/** Where the installation id lives in the page's localStorage. */
export const INSTALLATION_ID_KEY = 'lumivexInstallationId';

/** Kept for the life of the page where storage is disabled. */
let inMemory: string | undefined;

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined; // storage disabled by the browser
  }
}

function newInstallationId(): string {
  if (typeof crypto.randomUUID === 'function') return `web-${crypto.randomUUID()}`;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The browser has no messaging token: an installation id stands in, made once and kept in this
 * build's localStorage so every sign-in from this browser sends the same one.
 */
export const pushToken = {
  async get(): Promise<PushTokenResult> {
    const local = storage();
    let stored: string | null | undefined = inMemory;
    try {
      stored = local?.getItem(INSTALLATION_ID_KEY) ?? inMemory;
    } catch {
      // unreadable storage: the id of this page, if any
    }
    if (stored) return { kind: 'token', token: stored };
    const made = newInstallationId();
    inMemory = made;
    try {
      local?.setItem(INSTALLATION_ID_KEY, made);
    } catch {
      // a full or refused storage: the id lasts as long as the page
    }
    return { kind: 'token', token: made };
  },
} satisfies PushToken;
