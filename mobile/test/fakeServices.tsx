/* Fake device services for rendering the app in tests: in-memory stores, recorded calls. */
import type { Services } from '../src/app/ServicesProvider';
import { createSessionStore } from '../src/app/sessionStore';
import type { BackendClient } from '../src/backend/client';
import type { PictureFile } from '../src/platform/files/types';
import type { KeyValueStore } from '../src/platform/keyValueStore/types';
import type { SecureStore } from '../src/platform/secureStore/types';

import { fakeCamera } from './fakeCamera';
import { fakePermissions } from './fakePermissions';

export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => Promise.resolve(entries.get(key) ?? null),
    multiGet: (keys) =>
      Promise.resolve(keys.map((key) => [key, entries.get(key) ?? null] as const)),
    setItem: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => Promise.resolve(entries.get(key) ?? null),
    setItem: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    deleteItem: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}

const unexpected = (name: string) =>
  jest.fn((..._args: unknown[]) =>
    Promise.reject(new Error(`backend.${name} was not expected in this test`)),
  );

export function fakeBackend(): jest.Mocked<BackendClient> {
  return {
    createCustomer: unexpected('createCustomer'),
    getSubscriptionStatus: unexpected('getSubscriptionStatus'),
    getSubscription: unexpected('getSubscription'),
    createSubscription: unexpected('createSubscription'),
    changeRoutine: unexpected('changeRoutine'),
    getProductDetails: unexpected('getProductDetails'),
    scan: unexpected('scan'),
  } as unknown as jest.Mocked<BackendClient>;
}

export function createFakeServices(options: { keyValueStore?: KeyValueStore } = {}) {
  const keyValueStore = options.keyValueStore ?? memoryKeyValueStore();
  const services = {
    analytics: { setCurrentScreen: jest.fn((_name: string) => Promise.resolve()) },
    sessionRecording: { start: jest.fn((_key: string) => Promise.resolve()) },
    launchImage: {
      keepVisible: jest.fn(() => Promise.resolve()),
      hide: jest.fn(() => Promise.resolve()),
    },
    toasts: { show: jest.fn((_message: string) => undefined), Host: () => null },
    exitApp: { exit: jest.fn() },
    keyValueStore,
    secureStore: memorySecureStore(),
    files: {
      appendFile: jest.fn(() => Promise.resolve()),
      keepPicture: jest.fn((picture: PictureFile) => Promise.resolve(picture)),
    },
    camera: fakeCamera(),
    permissions: fakePermissions(),
    session: createSessionStore(keyValueStore),
    backend: fakeBackend(),
  };
  return services satisfies Services;
}
