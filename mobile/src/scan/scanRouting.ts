/**
 * Where the face scan goes once the backend has answered. Every way on replaces
 * the scan screen, so it never stays on the stack behind its result:
 * - a signed-in subscriber (a stored user record and a stored subscription) on a repeat check-up:
 *   the repeat check-up result with the new product;
 * - a signed-in subscriber on a first scan: the first permission prompt still needed, or the
 *   Skin Journal;
 * - anyone else: the scan result with the product and the scan's temporary user id.
 */
import type { TempUserId } from '@lumivex/protocol/app';

import type { AppNavigator } from '../app/navigation';
import type { PermissionRoute } from '../app/nextPermissionRoute';
import type { RootStackParamList } from '../app/routes';
import type { PictureReading } from '../backend/types';

export type ScanDestination =
  | { route: 'repeatCheckUpResult'; params: NonNullable<RootStackParamList['repeatCheckUpResult']> }
  | { route: PermissionRoute | 'profileTabs'; params?: undefined }
  | { route: 'scanResult'; params: NonNullable<RootStackParamList['scanResult']> };

export interface ScanRoutingInput {
  isRepeatCheckUp: boolean;
  product: string | undefined;
  tempUserId: TempUserId | undefined;
  /** What the server said of the picture, handed on to the result. */
  picture?: PictureReading;
  /** The stored `responseJson` and `subscriptionId` texts (undefined when absent). */
  responseJson: string | undefined;
  subscriptionId: string | undefined;
  /** The next permission prompt still needed, or undefined for none. */
  nextPermissionRoute: () => Promise<PermissionRoute | undefined>;
  log?: (message: string, detail?: unknown) => void;
}

const isSet = (value: string | undefined) => value !== undefined && value !== '';

export async function destinationAfterScan(input: ScanRoutingInput): Promise<ScanDestination> {
  if (isSet(input.responseJson) && isSet(input.subscriptionId)) {
    if (input.isRepeatCheckUp)
      return {
        route: 'repeatCheckUpResult',
        params: { product: input.product, ...(input.picture && { picture: input.picture }) },
      };
    let next: PermissionRoute | undefined;
    try {
      next = await input.nextPermissionRoute();
    } catch (error) {
      // The prompts check their permissions themselves; the journal is never a dead end.
      input.log?.('The permission states could not be read', error);
    }
    return { route: next ?? 'profileTabs' };
  }
  return {
    route: 'scanResult',
    params: {
      product: input.product,
      tempUserId: input.tempUserId,
      ...(input.picture && { picture: input.picture }),
    },
  };
}

/** Replaces the scan screen with the destination. */
export function replaceWithDestination(navigation: AppNavigator, destination: ScanDestination) {
  switch (destination.route) {
    case 'repeatCheckUpResult':
      navigation.replace('repeatCheckUpResult', destination.params);
      return;
    case 'scanResult':
      navigation.replace('scanResult', destination.params);
      return;
    default:
      navigation.replace(destination.route);
  }
}
