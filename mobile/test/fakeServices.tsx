/* Fake device services for rendering the app in tests: in-memory stores, recorded calls. */
import { defaultPreferences } from '@lumivex/protocol/app';
import { act } from '@testing-library/react-native';

import type { Services } from '../src/app/ServicesProvider';
import { createSessionStore } from '../src/app/sessionStore';
import type { BackendClient } from '../src/backend/client';
import type { AlertButton, AlertOptions, Alerts } from '../src/platform/alerts/types';
import type { AppStateEvents } from '../src/platform/appState/types';
import type { PictureFile } from '../src/platform/files/types';
import type { KeyValueStore } from '../src/platform/keyValueStore/types';
import type { SecureStore } from '../src/platform/secureStore/types';

import { fakeCalendar } from './fakeCalendar';
import { fakeCamera } from './fakeCamera';
import { fakePayments } from './fakePayments';
import { fakePermissions } from './fakePermissions';
import { fakePushToken, fakeSignIn } from './fakeSignIn';
import { fakeHaptics, fakeScreenReader, fakeSpeech } from './fakeSpeech';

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
    signOut: unexpected('signOut'),
    getSubscriptionStatus: unexpected('getSubscriptionStatus'),
    getSubscription: unexpected('getSubscription'),
    createSubscription: unexpected('createSubscription'),
    changeRoutine: unexpected('changeRoutine'),
    getProductDetails: unexpected('getProductDetails'),
    scan: unexpected('scan'),
    // Screens that show the skin trends load them on their own; no scans unless a test says so.
    scanHistory: jest.fn(() => Promise.resolve({ kind: 'history' as const, scans: [] })),
    zonePictures: unexpected('zonePictures'),
    deleteAccount: unexpected('deleteAccount'),
    getMembershipState: unexpected('getMembershipState'),
    cancelMembership: unexpected('cancelMembership'),
    resumeMembership: unexpected('resumeMembership'),
    skipMembership: unexpected('skipMembership'),
    pauseMembership: unexpected('pauseMembership'),
    // My Profile loads the message switches, and the app tells its push token, on their own.
    getMessagePreferences: jest.fn(() =>
      Promise.resolve({ kind: 'preferences' as const, preferences: defaultPreferences() }),
    ),
    setMessagePreference: unexpected('setMessagePreference'),
    refreshPushToken: jest.fn(() => Promise.resolve({ kind: 'saved' as const })),
  } as unknown as jest.Mocked<BackendClient>;
}

/** One alert as the fake recorded it. */
interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  cancelable: boolean;
  /** A button has been pressed: the alert is gone. */
  answered: boolean;
}

/** Alerts recorded in the order shown; a test answers one by pressing a button by its text. */
export function fakeAlerts() {
  const shown: ShownAlert[] = [];
  const show = jest.fn(
    (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => {
      shown.push({
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable ?? true,
        answered: false,
      });
    },
  );
  const alerts = {
    show,
    Host: () => null,
    shown,
    /** Title, message and button texts of every alert so far, oldest first. */
    texts: () =>
      shown.map(({ title, message, buttons }) => ({
        title,
        message,
        buttons: buttons.map((button) => button.text),
      })),
    /** Presses a button of the newest alert still up, as the user would; it closes the alert. */
    async press(text: string) {
      const alert = [...shown].reverse().find((candidate) => !candidate.answered);
      if (!alert) throw new Error(`No alert is up to press "${text}" on`);
      const button = alert.buttons.find((candidate) => candidate.text === text);
      if (!button) {
        const texts = alert.buttons.map((candidate) => candidate.text).join('", "');
        throw new Error(`The alert "${alert.title}" has no button "${text}" (only "${texts}")`);
      }
      alert.answered = true;
      await act(async () => button.onPress?.());
    },
  };
  return alerts satisfies Alerts;
}

/** The app in the foreground until a test sends it away and back with `comeBack`. */
export function fakeAppState() {
  const listeners = new Set<() => void>();
  const appState = {
    onForeground: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }),
    /** How many listeners wait for the foreground. */
    listening: () => listeners.size,
    /** The app comes back to the foreground (from the phone's settings, say). */
    async comeBack() {
      await act(async () => {
        for (const listener of [...listeners]) listener();
      });
    },
  };
  return appState satisfies AppStateEvents;
}

export function createFakeServices(options: { keyValueStore?: KeyValueStore } = {}) {
  const keyValueStore = options.keyValueStore ?? memoryKeyValueStore();
  const services = {
    analytics: { setCurrentScreen: jest.fn((_name: string) => Promise.resolve()) },
    sessionRecording: {
      start: jest.fn((_key: string) => Promise.resolve()),
      pause: jest.fn(() => Promise.resolve()),
      resume: jest.fn(() => Promise.resolve()),
    },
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
    calendar: fakeCalendar(),
    permissions: fakePermissions(),
    session: createSessionStore(keyValueStore),
    backend: fakeBackend(),
    alerts: fakeAlerts(),
    haptics: fakeHaptics(),
    speech: fakeSpeech(),
    screenReader: fakeScreenReader(),
    appState: fakeAppState(),
    links: { open: jest.fn((_url: string): Promise<void> => Promise.resolve()) },
    signIn: fakeSignIn(),
    pushToken: fakePushToken(),
    payments: fakePayments(),
  };
  return services satisfies Services;
}
