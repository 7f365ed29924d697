import type { Permissions } from '../platform/permissions/types';

import type { RouteName } from './routes';

export type PermissionRoute = Extract<RouteName, 'notificationsPermission' | 'calendarPermission'>;

/**
 * The first permission prompt that a subscriber still needs, or undefined for none (the caller
 * then opens `profileTabs`). Only a permission that is denied (not granted, still askable) needs
 * its prompt. It reads states only and never asks: notifications first, then the calendar (on
 * Android write calendar alone; the prompt itself looks at read calendar too). Rejects when a
 * state cannot be read.
 */
export async function nextPermissionRoute(
  permissions: Permissions,
): Promise<PermissionRoute | undefined> {
  if ((await permissions.check('notifications')) === 'denied') return 'notificationsPermission';
  if ((await permissions.check(permissions.routingCalendarPermission)) === 'denied')
    return 'calendarPermission';
  return undefined;
}
