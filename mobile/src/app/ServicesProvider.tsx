/**
 * The device services and app-wide clients that screens use, handed down by context so that
 * tests render screens with fakes and screens never import a native SDK.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { BackendClient } from '../backend/client';
import type { Alerts } from '../platform/alerts/types';
import type { Analytics } from '../platform/analytics/types';
import type { AppStateEvents } from '../platform/appState/types';
import type { Calendar } from '../platform/calendar/types';
import type { FaceCameraService } from '../platform/camera/types';
import type { ExitApp } from '../platform/exitApp/types';
import type { Files } from '../platform/files/types';
import type { Haptics } from '../platform/haptics/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { LaunchImage } from '../platform/launchImage/types';
import type { Payments } from '../platform/payments/types';
import type { Links } from '../platform/links/types';
import type { Permissions } from '../platform/permissions/types';
import type { PushToken } from '../platform/pushToken/types';
import type { SecureStore } from '../platform/secureStore/types';
import type { SessionRecording } from '../platform/sessionRecording/types';
import type { SignIn } from '../platform/signIn/types';
import type { ScreenReader, Speech } from '../platform/speech/types';
import type { Toasts } from '../platform/toast/types';

import type { SessionStore } from './sessionStore';

export interface Services {
  analytics: Analytics;
  sessionRecording: SessionRecording;
  launchImage: LaunchImage;
  toasts: Toasts;
  exitApp: ExitApp;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  files: Files;
  /** The front camera with its face detector (the face scan). */
  camera: FaceCameraService;
  /** The device calendar (check-up events); the browser build's one can download an .ics file. */
  calendar: Calendar;
  /** Runtime permissions (notifications, camera, calendar). */
  permissions: Permissions;
  /** The six session keys over the key-value store. */
  session: SessionStore;
  backend: BackendClient;
  /** Alerts with buttons (the platform dialog, or the browser's in-page one). */
  alerts: Alerts;
  /** The device's vibration and haptic taps. */
  haptics: Haptics;
  /** The text-to-speech voice (the face scan's spoken guidance). */
  speech: Speech;
  /** The system screen reader: whether it runs, and its announcements. */
  screenReader: ScreenReader;
  /** The app coming back to the foreground. */
  appState: AppStateEvents;
  /** Opening websites outside the app. */
  links: Links;
  /** Google or Apple sign-in (the browser build's sandbox sheet). */
  signIn: SignIn;
  /** The device's push-messaging registration token, sent when an account is registered. */
  pushToken: PushToken;
  /** The wallet (Apple Pay, Google Pay, the browser's sandbox wallet) and payment methods. */
  payments: Payments;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
