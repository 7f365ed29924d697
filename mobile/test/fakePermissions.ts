/* Fake runtime permissions for screen tests: states as given, changeable, every call recorded. */
import type {
  AppPermission,
  CalendarPermission,
  PermissionState,
  PermissionStates,
  Permissions,
} from '../src/platform/permissions/types';

/** A state, or an error that reading (and asking for) the permission fails with. */
export type FakeState = PermissionState | Error;

export interface FakePermissionsOptions {
  /** Android-like (write and read calendar) instead of iOS-like (calendars). */
  android?: boolean;
  /** What a request turns a denied permission into (default granted). */
  answer?: PermissionState;
}

/** Permissions not named in `initial` are granted. */
export function fakePermissions(
  initial: Partial<Record<AppPermission, FakeState>> = {},
  options: FakePermissionsOptions = {},
) {
  const states = new Map<AppPermission, FakeState>(
    Object.entries(initial) as [AppPermission, FakeState][],
  );
  const calendarPermissions: readonly CalendarPermission[] = options.android
    ? ['writeCalendar', 'readCalendar']
    : ['calendars'];

  const read = (permission: AppPermission): Promise<PermissionState> => {
    const state = states.get(permission) ?? 'granted';
    return state instanceof Error ? Promise.reject(state) : Promise.resolve(state);
  };
  const ask = async (permission: AppPermission): Promise<PermissionState> => {
    const state = await read(permission);
    if (state !== 'denied') return state;
    const answer = options.answer ?? 'granted';
    states.set(permission, answer);
    return answer;
  };
  const many =
    (one: (permission: AppPermission) => Promise<PermissionState>) =>
    async <P extends AppPermission>(list: readonly P[]): Promise<PermissionStates<P>> => {
      const result = {} as PermissionStates<P>;
      for (const permission of list) result[permission] = await one(permission);
      return result;
    };

  const permissions = {
    calendarPermissions,
    routingCalendarPermission: calendarPermissions[0]!,
    check: jest.fn(read),
    checkMany: jest.fn(many(read)) as Permissions['checkMany'] & jest.Mock,
    request: jest.fn(ask),
    requestMany: jest.fn(many(ask)) as Permissions['requestMany'] & jest.Mock,
    /** Changes a state, as the user would in the system settings. */
    set(permission: AppPermission, state: FakeState) {
      states.set(permission, state);
    },
  };
  return permissions satisfies Permissions;
}
