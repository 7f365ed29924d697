/*
 * Adapts react-native-permissions to the app's `Permissions` interface, with tables per phone OS
 * that turn the app's permission names into the library's. Single reads and requests go through
 * `checkOne` and `requestOne`; the batch forms share `many`, which sends the mapped names in one
 * library call and handles notifications apart, because the library has separate functions for
 * them. Library answers pass through `known` before a caller sees them. No state is kept between
 * calls.
 */
import { Platform } from 'react-native';
import {
  check,
  checkMultiple,
  checkNotifications,
  PERMISSIONS,
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
} from 'react-native-permissions';

import {
  PERMISSION_STATES,
  type AppPermission,
  type CalendarPermission,
  type PermissionState,
  type PermissionStates,
  type Permissions,
} from './types';

type PhoneOs = 'ios' | 'android';

/** The library's permission for each of ours; absent where the platform has none. */
const NATIVE: Record<
  PhoneOs,
  Partial<Record<Exclude<AppPermission, 'notifications'>, Permission>>
> = {
  ios: {
    camera: PERMISSIONS.IOS.CAMERA,
    calendars: PERMISSIONS.IOS.CALENDARS,
  },
  android: {
    camera: PERMISSIONS.ANDROID.CAMERA,
    writeCalendar: PERMISSIONS.ANDROID.WRITE_CALENDAR,
    readCalendar: PERMISSIONS.ANDROID.READ_CALENDAR,
  },
};

/**
 * Order matters: the first entry also becomes `routingCalendarPermission`, so putting
 * `readCalendar` first would change what start-up routing reads on Android.
 */
const CALENDARS: Record<PhoneOs, readonly CalendarPermission[]> = {
  ios: ['calendars'],
  android: ['writeCalendar', 'readCalendar'],
};

/** Notifications are asked for with these options (iOS; Android has no options). */
const NOTIFICATION_OPTIONS = ['alert', 'sound'] as const;

/**
 * Turns an unchecked library answer into a `PermissionState`, throwing for a value outside the
 * list, so the async callers reject instead of passing on a state that no screen handles.
 */
function known(state: unknown, permission: AppPermission): PermissionState {
  if ((PERMISSION_STATES as readonly unknown[]).includes(state)) return state as PermissionState;
  throw new Error(`Unknown state ${String(state)} of the ${permission} permission`);
}

/** The permissions of a phone, over react-native-permissions. */
export function createNativePermissions(os: PhoneOs) {
  const native = NATIVE[os];

  async function many<P extends AppPermission>(
    permissions: readonly P[],
    one: (permission: 'notifications') => Promise<PermissionState>,
    multiple: (list: Permission[]) => Promise<Record<string, unknown>>,
  ): Promise<PermissionStates<P>> {
    const states = {} as PermissionStates<P>;
    const list: Permission[] = [];
    for (const permission of permissions) {
      if (permission === 'notifications') continue;
      const mapped = native[permission as Exclude<P, 'notifications'>];
      if (mapped) list.push(mapped);
      else states[permission] = 'unavailable';
    }
    // With nothing mapped, the library is not called at all; for example `['writeCalendar']` on
    // iOS is answered as unavailable from the table alone.
    if (list.length > 0) {
      const answers = await multiple(list);
      for (const permission of permissions) {
        if (permission === 'notifications') continue;
        const mapped = native[permission as Exclude<P, 'notifications'>];
        if (mapped) states[permission] = known(answers[mapped], permission);
      }
    }
    // Runs after the batch has been awaited, so when both are requested the notifications prompt
    // cannot overlap the dialogs for the others.
    if (permissions.includes('notifications' as P)) {
      states['notifications' as P] = await one('notifications');
    }
    return states;
  }

  const checkOne = async (permission: AppPermission): Promise<PermissionState> => {
    if (permission === 'notifications')
      return known((await checkNotifications()).status, permission);
    const mapped = native[permission];
    return mapped ? known(await check(mapped), permission) : 'unavailable';
  };

  const requestOne = async (permission: AppPermission): Promise<PermissionState> => {
    if (permission === 'notifications') {
      return known((await requestNotifications([...NOTIFICATION_OPTIONS])).status, permission);
    }
    const mapped = native[permission];
    return mapped ? known(await request(mapped), permission) : 'unavailable';
  };

  return {
    calendarPermissions: CALENDARS[os],
    routingCalendarPermission: CALENDARS[os][0]!,
    check: checkOne,
    checkMany: (permissions) => many(permissions, checkOne, (list) => checkMultiple(list)),
    request: requestOne,
    requestMany: (permissions) => many(permissions, requestOne, (list) => requestMultiple(list)),
  } satisfies Permissions;
}

/**
 * Any OS other than Android gets the iOS tables.
 */
export const permissions: Permissions = createNativePermissions(
  Platform.OS === 'android' ? 'android' : 'ios',
);
