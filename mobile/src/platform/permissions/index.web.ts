import {
  type AppPermission,
  type CalendarPermission,
  type PermissionState,
  type PermissionStates,
  type Permissions,
} from './types';

/**
 * The browser build's permissions: notifications over the Notification API, the camera over the
 * Permissions API and getUserMedia, and a sandbox calendar permission (the browser has none; the
 * browser build's calendar is an in-page store) kept in localStorage, which starts askable and
 * which the calendar prompt grants.
 */

/** localStorage key of the sandbox calendar permission: "granted", or absent (askable). */
export const SANDBOX_CALENDAR_KEY = 'lumivex.sandbox.calendarPermission';

/** What a browser permission answer means here: a refusal is remembered, so it is blocked. */
function fromBrowser(state: string): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'blocked';
    case 'default': // Notification.permission before the user has answered
    case 'prompt':
      return 'denied';
    default:
      throw new Error(`Unknown browser permission state ${state}`);
  }
}

const hasNotifications = () => typeof Notification !== 'undefined';
const hasCamera = () =>
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

async function cameraState(): Promise<PermissionState> {
  if (!hasCamera()) return 'unavailable';
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return fromBrowser(status.state);
  } catch {
    // Browsers that cannot query the camera permission ask when the camera is opened.
    return 'denied';
  }
}

async function requestCamera(): Promise<PermissionState> {
  if (!hasCamera()) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'blocked';
    return cameraState();
  }
}

async function requestNotifications(): Promise<PermissionState> {
  if (!hasNotifications()) return 'unavailable';
  if (Notification.permission !== 'default') return fromBrowser(Notification.permission);
  // Older browsers answer through a callback instead of a promise.
  const answer = await new Promise<string>((resolve, reject) => {
    const promise = Notification.requestPermission(resolve) as Promise<string> | undefined;
    promise?.then(resolve, reject);
  });
  return fromBrowser(answer);
}

/** The sandbox calendar permission, in localStorage; in memory where storage is refused. */
function createSandboxCalendar() {
  let memory: string | null = null;
  const read = (): string | null => {
    try {
      return window.localStorage.getItem(SANDBOX_CALENDAR_KEY);
    } catch {
      return memory;
    }
  };
  const write = (value: string) => {
    memory = value;
    try {
      window.localStorage.setItem(SANDBOX_CALENDAR_KEY, value);
    } catch {
      // Kept in memory for this page.
    }
  };
  return {
    state: (): PermissionState => (read() === 'granted' ? 'granted' : 'denied'),
    grant(): PermissionState {
      write('granted');
      return 'granted';
    },
  };
}

export function createBrowserPermissions(): Permissions {
  const calendar = createSandboxCalendar();
  const calendarPermissions: readonly CalendarPermission[] = ['calendars'];

  const check = async (permission: AppPermission): Promise<PermissionState> => {
    switch (permission) {
      case 'notifications':
        return hasNotifications() ? fromBrowser(Notification.permission) : 'unavailable';
      case 'camera':
        return cameraState();
      case 'calendars':
        return calendar.state();
      default:
        return 'unavailable';
    }
  };

  const request = async (permission: AppPermission): Promise<PermissionState> => {
    switch (permission) {
      case 'notifications':
        return requestNotifications();
      case 'camera':
        return requestCamera();
      case 'calendars':
        return calendar.state() === 'denied' ? calendar.grant() : calendar.state();
      default:
        return 'unavailable';
    }
  };

  const each =
    (one: (permission: AppPermission) => Promise<PermissionState>) =>
    async <P extends AppPermission>(permissions: readonly P[]): Promise<PermissionStates<P>> => {
      const states = {} as PermissionStates<P>;
      for (const permission of permissions) states[permission] = await one(permission);
      return states;
    };

  return {
    calendarPermissions,
    routingCalendarPermission: 'calendars',
    check,
    checkMany: each(check),
    request,
    requestMany: each(request),
  } satisfies Permissions;
}

export const permissions: Permissions = createBrowserPermissions();
