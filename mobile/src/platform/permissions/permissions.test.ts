/*
 * Tests the phone and browser implementations of `Permissions` against mocks, together with
 * `nextPermissionRoute`, which picks the start-up prompt from their answers. The phone tests queue
 * one-time library answers, then look at the result and at which library calls were made. The
 * browser tests replace the globals that the code reads at call time: `Notification`, `navigator`
 * and `localStorage`. Those fakes are rebuilt before each browser test, so a test may change or
 * delete them freely.
 */
import * as library from 'react-native-permissions';

import { nextPermissionRoute } from '../../app/nextPermissionRoute';

// The lint resolver maps both files to the browser one; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { createNativePermissions } from './index';
// eslint-disable-next-line import/no-duplicates
import { createBrowserPermissions, SANDBOX_CALENDAR_KEY } from './index.web';

/**
 * The cast changes only the type; the tests rely on the library's functions already being Jest
 * mocks.
 */
const lib = library as jest.Mocked<typeof library>;

describe('phones, over react-native-permissions', () => {
  test('start-up routing on Android reads notifications and write calendar only', async () => {
    lib.checkNotifications.mockResolvedValueOnce({ status: 'granted', settings: {} });
    // Only write calendar answers denied, so a check of some other permission would get granted
    // and not lead to the calendar prompt.
    lib.check.mockImplementationOnce(async (permission) =>
      permission === library.PERMISSIONS.ANDROID.WRITE_CALENDAR ? 'denied' : 'granted',
    );
    await expect(nextPermissionRoute(createNativePermissions('android'))).resolves.toBe(
      'calendarPermission',
    );
    // Comparing the whole call list also rules out an additional check, such as one for read
    // calendar.
    expect(lib.check.mock.calls).toEqual([[library.PERMISSIONS.ANDROID.WRITE_CALENDAR]]);
    expect(lib.request).not.toHaveBeenCalled();
    expect(lib.requestNotifications).not.toHaveBeenCalled();
  });

  test('on iOS the calendars permission decides', async () => {
    // Blocked notifications can no longer be asked for and the calendar is granted, so there is no
    // prompt left to route to.
    lib.checkNotifications.mockResolvedValueOnce({ status: 'blocked', settings: {} });
    lib.check.mockResolvedValueOnce('granted');
    await expect(nextPermissionRoute(createNativePermissions('ios'))).resolves.toBeUndefined();
    expect(lib.check.mock.calls).toEqual([[library.PERMISSIONS.IOS.CALENDARS]]);
  });

  test('the calendar prompt reads and asks for write and read calendar together on Android', async () => {
    const permissions = createNativePermissions('android');
    // The library answers under its own permission names; the expectation below shows them
    // translated back to the app's names.
    lib.checkMultiple.mockResolvedValueOnce({
      [library.PERMISSIONS.ANDROID.WRITE_CALENDAR]: 'granted',
      [library.PERMISSIONS.ANDROID.READ_CALENDAR]: 'denied',
    } as never);
    await expect(permissions.checkMany(permissions.calendarPermissions)).resolves.toEqual({
      writeCalendar: 'granted',
      readCalendar: 'denied',
    });
    // The result is not compared, but the mock's default answer must hold a known state for both
    // permissions, or this line would reject.
    await permissions.requestMany(permissions.calendarPermissions);
    expect(lib.requestMultiple).toHaveBeenCalledWith([
      library.PERMISSIONS.ANDROID.WRITE_CALENDAR,
      library.PERMISSIONS.ANDROID.READ_CALENDAR,
    ]);
  });

  test('notifications are asked for with the options alert and sound; the camera by its own permission', async () => {
    const permissions = createNativePermissions('ios');
    await expect(permissions.request('notifications')).resolves.toBe('granted');
    expect(lib.requestNotifications).toHaveBeenCalledWith(['alert', 'sound']);
    // Only the argument matters here: it shows that the app's `camera` is looked up in the iOS
    // table.
    await permissions.check('camera');
    expect(lib.check).toHaveBeenCalledWith(library.PERMISSIONS.IOS.CAMERA);
  });

  test('a permission that the platform lacks is unavailable; an unknown state is an error', async () => {
    await expect(createNativePermissions('ios').check('readCalendar')).resolves.toBe('unavailable');
    // Has to come before the camera check below, which does call the library. It also needs the
    // calls recorded by earlier tests to have been cleared.
    expect(lib.check).not.toHaveBeenCalled();
    lib.check.mockResolvedValueOnce('maybe' as never);
    await expect(createNativePermissions('ios').check('camera')).rejects.toThrow(
      'Unknown state maybe',
    );
  });
});

describe('browser build', () => {
  // Read while the suite is being defined, before `beforeEach` puts the fakes in place, so
  // `afterAll` can restore the real values.
  const original = {
    Notification: (globalThis as { Notification?: unknown }).Notification,
    navigator: (globalThis as { navigator?: unknown }).navigator,
  };
  let notification: { permission: string; requestPermission: jest.Mock };
  let cameraQuery: jest.Mock;
  let getUserMedia: jest.Mock;
  // Backs the fake `localStorage`. Tests read it directly to see what was written, and it is
  // emptied before each test so a calendar grant does not leak into the next one.
  const stored = new Map<string, string>();

  beforeEach(() => {
    notification = { permission: 'default', requestPermission: jest.fn(async () => 'granted') };
    (globalThis as { Notification?: unknown }).Notification = notification;
    cameraQuery = jest.fn(async () => ({ state: 'prompt' }));
    getUserMedia = jest.fn(async () => ({ getTracks: () => [{ stop: jest.fn() }] }));
    const g = globalThis as Record<string, unknown>;
    g.navigator = {
      ...(original.navigator as object),
      permissions: { query: cameraQuery },
      mediaDevices: { getUserMedia },
    };
    stored.clear();
    // Where the test environment has no `window`, the global object plays its part, so
    // `window.localStorage` resolves to the fake below.
    g.window = g.window ?? globalThis;
    (g.window as Record<string, unknown>).localStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
  });
  afterAll(() => {
    (globalThis as { Notification?: unknown }).Notification = original.Notification;
    (globalThis as { navigator?: unknown }).navigator = original.navigator;
  });

  // The browser's words differ from the app's: `default` is still askable and so reads as denied,
  // while the browser's `denied` is final and reads as blocked.
  test.each([
    ['default', 'denied'],
    ['granted', 'granted'],
    ['denied', 'blocked'],
  ])('Notification.permission %s reads as %s', async (browserState, state) => {
    notification.permission = browserState;
    await expect(createBrowserPermissions().check('notifications')).resolves.toBe(state);
  });

  test('asking for notifications uses the browser prompt only while it can still ask', async () => {
    const permissions = createBrowserPermissions();
    await expect(permissions.request('notifications')).resolves.toBe('granted');
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    // The fake prompt does not update `permission`, so the refusal is set by hand. The call count
    // staying at 1 shows that a settled state is answered without prompting again.
    notification.permission = 'denied';
    await expect(permissions.request('notifications')).resolves.toBe('blocked');
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('without the Notification API, notifications are unavailable (no prompt follows)', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    const permissions = createBrowserPermissions();
    await expect(permissions.check('notifications')).resolves.toBe('unavailable');
    // An unavailable state does not stop the routing: it moves on to the calendar, which is still
    // askable because the store is empty.
    await expect(nextPermissionRoute(permissions)).resolves.toBe('calendarPermission');
  });

  test('the sandbox calendar permission starts askable, is granted by a request and is kept', async () => {
    const permissions = createBrowserPermissions();
    await expect(permissions.checkMany(permissions.calendarPermissions)).resolves.toEqual({
      calendars: 'denied',
    });
    await expect(permissions.requestMany(permissions.calendarPermissions)).resolves.toEqual({
      calendars: 'granted',
    });
    expect(stored.get(SANDBOX_CALENDAR_KEY)).toBe('granted');
    // A newly created instance sees the grant, so it was read from storage and not from the first
    // instance's memory.
    await expect(createBrowserPermissions().check('calendars')).resolves.toBe('granted');
    await expect(createBrowserPermissions().check('writeCalendar')).resolves.toBe('unavailable');
  });

  test('camera: the Permissions API state, and a refused getUserMedia is blocked', async () => {
    const permissions = createBrowserPermissions();
    await expect(permissions.check('camera')).resolves.toBe('denied');
    expect(cameraQuery).toHaveBeenCalledWith({ name: 'camera' });
    await expect(permissions.request('camera')).resolves.toBe('granted');
    // The code branches on the error's `name`, so the name is set explicitly; the message plays no
    // part. Both names used here are decided before the fallback that queries the camera state.
    getUserMedia.mockRejectedValueOnce(
      Object.assign(new Error('refused'), { name: 'NotAllowedError' }),
    );
    await expect(permissions.request('camera')).resolves.toBe('blocked');
    getUserMedia.mockRejectedValueOnce(
      Object.assign(new Error('no camera'), { name: 'NotFoundError' }),
    );
    await expect(permissions.request('camera')).resolves.toBe('unavailable');
  });
});
