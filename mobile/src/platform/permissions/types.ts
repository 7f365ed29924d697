/**
 * Runtime permissions: read a permission's state, or ask the user for it.
 *
 * States: `denied` means not granted while the app may still ask; `blocked` means not granted and
 * no longer askable; `unavailable` means the device has no such feature (or the platform has no
 * such permission); `limited` is a partial grant.
 */
export type PermissionState = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

export const PERMISSION_STATES: readonly PermissionState[] = [
  'unavailable',
  'denied',
  'limited',
  'granted',
  'blocked',
];

/**
 * The calendar permissions: on iOS one (`calendars`), on Android two (`writeCalendar` and
 * `readCalendar`). The browser build has one sandbox permission, `calendars`.
 */
export type CalendarPermission = 'calendars' | 'writeCalendar' | 'readCalendar';

/** Notifications are asked for with the options alert and sound. */
export type AppPermission = 'notifications' | 'camera' | CalendarPermission;

export type PermissionStates<P extends AppPermission> = { [K in P]: PermissionState };

export interface Permissions {
  /** This platform's calendar permissions, in the order the prompt asks for them. */
  readonly calendarPermissions: readonly CalendarPermission[];
  /**
   * The one calendar permission that start-up routing looks at: calendars on iOS, write calendar
   * alone on Android.
   */
  readonly routingCalendarPermission: CalendarPermission;
  /** The state of one permission; never asks the user. Rejects when the state cannot be read. */
  check(permission: AppPermission): Promise<PermissionState>;
  checkMany<const P extends AppPermission>(permissions: readonly P[]): Promise<PermissionStates<P>>;
  /** Asks the user (where the state still allows it) and answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Asks for several permissions together (one system dialog where the platform has one). */
  requestMany<const P extends AppPermission>(
    permissions: readonly P[],
  ): Promise<PermissionStates<P>>;
}
