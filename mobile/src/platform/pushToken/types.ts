/**
 * The device's push-messaging registration: the Firebase Cloud Messaging token on phones, an
 * installation id in the browser build. The backend keeps it with the account (`device_id`).
 */
export type PushTokenResult =
  | { kind: 'token'; token: string }
  /** Messaging could not register the device (no Play services, no network, no APNs token). */
  | { kind: 'unavailable'; message: string };

export interface PushToken {
  /** The registration token of this device; never throws. */
  get(): Promise<PushTokenResult>;
}
