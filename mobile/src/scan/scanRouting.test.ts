/*
 * Checks which screen `destinationAfterScan` picks for a given check-up kind, stored texts and
 * permission answer. Each table row sets just the inputs it is about; the shared body adds a fixed
 * product and temporary user id and a mocked permission lookup. It then compares the returned
 * destination and counts the lookup's calls, since some routes must be settled without reading
 * permissions. A last test covers a reply without a product.
 */
import type { PermissionRoute } from '../app/nextPermissionRoute';

import { destinationAfterScan, type ScanDestination } from './scanRouting';

/**
 * The routing only asks whether this text is non-empty and never parses it, so the fields inside
 * have no effect on the destination.
 */
const USER = '{"id":42,"email":"ada@example.com"}';

describe('where the scan goes once the backend has answered', () => {
  const cases: [
    string,
    {
      isRepeatCheckUp: boolean;
      responseJson?: string;
      subscriptionId?: string;
      /**
       * A route is the prompt still pending, an Error makes the lookup reject, and leaving it out
       * means that no prompt is pending.
       */
      next?: PermissionRoute | Error;
    },
    ScanDestination,
  ][] = [
    [
      'a subscriber on a repeat check-up: the repeat result with the new product',
      {
        isRepeatCheckUp: true,
        responseJson: USER,
        subscriptionId: 'sub_1',
        next: 'notificationsPermission',
      },
      { route: 'repeatCheckUpResult', params: { product: 'retinol_03' } },
    ],
    [
      'a signed-in subscriber on a first scan with notifications pending',
      {
        isRepeatCheckUp: false,
        responseJson: USER,
        subscriptionId: 'sub_1',
        next: 'notificationsPermission',
      },
      { route: 'notificationsPermission' },
    ],
    [
      'a signed-in subscriber on a first scan with the calendar pending',
      {
        isRepeatCheckUp: false,
        responseJson: USER,
        subscriptionId: 'sub_1',
        next: 'calendarPermission',
      },
      { route: 'calendarPermission' },
    ],
    [
      'a signed-in subscriber with no prompt pending: the journal',
      { isRepeatCheckUp: false, responseJson: USER, subscriptionId: 'sub_1' },
      { route: 'profileTabs' },
    ],
    [
      'a signed-in subscriber whose permission states cannot be read: the journal, not a dead end',
      {
        isRepeatCheckUp: false,
        responseJson: USER,
        subscriptionId: 'sub_1',
        next: new Error('no permission service'),
      },
      { route: 'profileTabs' },
    ],
    [
      'a signed-in user without a subscription: the offer',
      { isRepeatCheckUp: false, responseJson: USER },
      { route: 'scanResult', params: { product: 'retinol_03', tempUserId: 'c0ffee' } },
    ],
    [
      'a stored subscription without a user record: the offer',
      { isRepeatCheckUp: true, subscriptionId: 'sub_1' },
      { route: 'scanResult', params: { product: 'retinol_03', tempUserId: 'c0ffee' } },
    ],
    [
      'empty stored texts count as absent',
      { isRepeatCheckUp: true, responseJson: '', subscriptionId: '' },
      { route: 'scanResult', params: { product: 'retinol_03', tempUserId: 'c0ffee' } },
    ],
    [
      'a new user: the offer',
      { isRepeatCheckUp: false },
      { route: 'scanResult', params: { product: 'retinol_03', tempUserId: 'c0ffee' } },
    ],
  ];

  it.each(cases)('%s', async (_name, input, expected) => {
    // Made anew for each row, so the call count checked below starts at zero.
    const nextPermissionRoute = jest.fn(() =>
      input.next instanceof Error ? Promise.reject(input.next) : Promise.resolve(input.next),
    );
    const destination = await destinationAfterScan({
      isRepeatCheckUp: input.isRepeatCheckUp,
      product: 'retinol_03',
      tempUserId: 'c0ffee',
      responseJson: input.responseJson,
      subscriptionId: input.subscriptionId,
      nextPermissionRoute,
      // Reached by the row whose lookup rejects; the message itself is not checked.
      log: () => undefined,
    });
    expect(destination).toEqual(expected);
    // The permission states are read only for a subscriber's first scan.
    const asksPermissions =
      !input.isRepeatCheckUp && !!input.responseJson && !!input.subscriptionId;
    // The first row supplies a pending prompt and still expects 0 calls, because a repeat check-up
    // returns before the lookup. A rejected lookup counts as 1 call.
    expect(nextPermissionRoute).toHaveBeenCalledTimes(asksPermissions ? 1 : 0);
  });

  // The id is a number here and a string in the table; either must come out as it went in.
  it('passes missing reply values on unchanged', async () => {
    const destination = await destinationAfterScan({
      isRepeatCheckUp: false,
      product: undefined,
      tempUserId: 17,
      responseJson: undefined,
      subscriptionId: undefined,
      // Not reached, as the absent stored texts already lead to the offer.
      nextPermissionRoute: () => Promise.resolve(undefined),
    });
    // `toEqual` treats a key holding undefined like a missing key, so the route and the id 17 are
    // what this pins down.
    expect(destination).toEqual({
      route: 'scanResult',
      params: { product: undefined, tempUserId: 17 },
    });
  });
});
