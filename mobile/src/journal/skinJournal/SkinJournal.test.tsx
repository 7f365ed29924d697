/**
 * The Skin Journal on the real navigation stack with fake services and fake timers: the start,
 * the load's outcomes, the timeline and its actions, the sheets, the refresh and the reload after
 * a repeat check-up.
 */
import type { OrderTrackingRecord } from '@lumivex/protocol/app';
import { TRACKING_STAGES } from '@lumivex/protocol/app';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeServices, memoryKeyValueStore } from '../../../test/fakeServices';
import { currentRoute, nav, navigateTo, renderApp, waitForRoute } from '../../../test/renderApp';
import { navigationRef } from '../../app/navigationRef';
import type { MembershipState } from '../../backend/membership';
import type { GetSubscriptionResult, Subscription } from '../../backend/types';

/** More than a sheet takes to slide away. */
const SHEET_SLIDE_MS = 600;

/** Local wall-clock times of 2025 as Unix seconds. */
const at = (m: number, d: number, h = 10) => new Date(2025, m - 1, d, h).getTime() / 1000;

/**
 * Stored under `subscriptionId` by `subscriber`; the tests expect the journal to ask the backend
 * with exactly this id.
 */
const SUB_ID = 'sub_1';
/**
 * The plan's id in `subscription`, and the argument with which the product details must be
 * requested.
 */
const PRICE = 'price_retinol_03_m3';
/**
 * `as const` keeps `kind` the literal 'details' instead of a plain string, so the object fits the
 * typed answer of the mocked call.
 */
const DETAILS = {
  kind: 'details',
  title: 'Gentle Retinol Cleanser',
  ingredients: 'Water (Aqua), Retinol 0.3%',
  instructions: 'Use in the evening.',
} as const;

/** A three-month plan bought on 1 January, so on 4 February its cycle is February's. */
const subscription = (overrides: Partial<Subscription> = {}): Subscription => ({
  status: 'active',
  current_period_start: at(1, 1),
  current_period_end: at(4, 1),
  start_date: at(1, 1),
  plan: { id: PRICE, interval_count: 3 },
  ...overrides,
});

/** February's order, shipped on 3 February. */
const shipped: OrderTrackingRecord = {
  order_id: 'ord_1',
  placed_at: at(2, 1),
  events: TRACKING_STAGES.map((title, index) =>
    index <= 2 ? { title, active: true, reached_at: at(2, 1 + index) } : { title, active: false },
  ),
};

/** The answer with a subscription record and, unless null, the order's tracking. */
const found = (
  record = subscription(),
  tracking: OrderTrackingRecord | null = shipped,
): GetSubscriptionResult => ({
  kind: 'subscription',
  subscription: record,
  tracking: tracking ?? undefined,
});

/** The subscriber's phone: stored keys (the first scan just before the purchase) and answers. */
function subscriber(stored: Record<string, string> = {}) {
  // `stored` is spread last, so a test can replace a key but not leave one out. The default
  // check-up is at 09:00 on 1 January, one hour before the purchase at 10:00, so it does not count
  // as a check-up made during the subscription.
  const keyValueStore = memoryKeyValueStore({
    subscriptionId: SUB_ID,
    thankYouImage: 'file:///documents/face.jpg',
    lastCheckUpTimestamp: String(at(1, 1, 9)),
    ...stored,
  });
  // The store is put back on the result under its own type, so that tests can read and change its
  // `entries` directly. It is the same object the fake services were created with.
  const services = { ...createFakeServices({ keyValueStore }), keyValueStore };
  // Default answers for every load. A test that needs another answer sets it before it opens the
  // journal, because the first load starts on opening.
  services.backend.getSubscription.mockResolvedValue(found());
  services.backend.getProductDetails.mockResolvedValue(DETAILS);
  services.backend.changeRoutine.mockResolvedValue({ kind: 'sent' });
  return services;
}

/**
 * Taken from the builder's return type, so the mock methods and the store's `entries` stay visible
 * to the helpers.
 */
type Services = ReturnType<typeof subscriber>;

/**
 * Opens the journal and lets the first load's answers arrive. The default argument is evaluated on
 * each call, so two tests do not share mocks or stored keys; the services are returned for
 * counting calls.
 */
async function openJournal(services: Services = subscriber()) {
  await renderApp(services);
  await navigateTo('profileTabs');
  await settle();
  return services;
}

/** Opens the journal without waiting for it to show (it may move on at once). */
async function startJournal(services: Services) {
  // Needed for answers that make the journal leave for 'Strip' at once: a helper that waits for
  // 'profileTabs' could miss the short time it is the current route.
  await renderApp(services);
  await act(async () => nav().navigate('profileTabs'));
  await settle();
}

/** A sheet's content goes once the sheet has slid away. */
const closed = async (text: string) => {
  // 600 ms of fake time finishes the slide but stays far below the 60 seconds of the refresh, so
  // closing one sheet does not by itself cause another load.
  await act(async () => {
    jest.advanceTimersByTime(SHEET_SLIDE_MS);
  });
  // `text` is something inside the sheet, such as its button label; its absence shows that the
  // content was removed and not just moved out of view.
  expect(screen.queryByText(text)).toBeNull();
};

/** Lets pending answers arrive. */
const settle = () =>
  act(async () => {
    // Each await lets the pending promise callbacks run one step further. No fake time passes
    // here, so the refresh timer cannot fire; a longer chain of awaits in the journal may need
    // more rounds.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * One refresh: the timer fires first, then the answers it asked for are let in. Both happen inside
 * one `act`, so the state updates they cause are rendered before the test goes on.
 */
const tick = () =>
  act(async () => {
    // The journal reads the backend again every 60 s.
    jest.advanceTimersByTime(60_000);
    // The same rounds as in `settle`, written out here to stay within the `act` that moved the
    // clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * Anchored at both ends, so that it matches the cards themselves and not their parts, such as
 * `timeline-product-date`, or other ids like `timeline-picture`.
 */
const STAGE_ID = /^timeline-(take-pic|product|preparing|on-the-way|delivered)$/;

/** The timeline as shown, top to bottom: type, date, title and the expanded card's buttons. */
const timeline = () =>
  screen.queryAllByTestId(STAGE_ID).map((card) => {
    // Cuts the prefix off the id: `timeline-on-the-way` becomes 'on-the-way'. The same type then
    // builds the ids of the card's date and title.
    const type = (card.props.testID as string).slice('timeline-'.length);
    // A stage may have no date, so this query may find nothing and gives null. The title is read
    // with a `get` query instead and fails the test when it is missing.
    const date = within(card).queryByTestId(`timeline-${type}-date`);
    return {
      type,
      date: date ? (date.props.children as string) : null,
      title: within(card).getByTestId(`timeline-${type}-title`).props.children as string,
      buttons: within(card)
        .queryAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string),
    };
  });

/**
 * The journal's overlay, found by its exact label; the product sheet's busy indicator has another
 * label and does not match.
 */
const loading = () => screen.queryByLabelText('Loading...');

/**
 * Kept outside the hooks so that a test can check what was logged.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  // The clock starts at 12:00 on 4 February 2025 (months count from 0 here, unlike in `at`). The
  // expected dates and reached stages follow from it, and a test that moves it must work them out
  // again.
  jest.useFakeTimers({ now: new Date(2025, 1, 4, 12) });
  // Keeps expected warnings out of the test output and records them for the test of an unusable
  // tracking record.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undone after each test, so that neither the silenced console nor a moved clock reaches the
  // next one.
  warn.mockRestore();
  jest.useRealTimers();
});

describe('the start and the load', () => {
  // Covers the whole first load: what is read from the store, what is asked of the backend, how
  // the stages are drawn, and what runs beside it.
  test('one multi-key read, then the timeline latest first with the latest reached stage expanded', async () => {
    const services = subscriber();
    // The spy must be in place before the journal opens, as the read belongs to its start.
    const readMany = jest.spyOn(services.session, 'readMany');
    // The details never arrive: nothing waits for them.
    services.backend.getProductDetails.mockReturnValue(new Promise(() => undefined));
    await openJournal(services);

    // The three keys are expected in a single call and in this order; splitting the read or
    // reordering the keys breaks the test.
    expect(readMany).toHaveBeenCalledTimes(1);
    expect(readMany).toHaveBeenCalledWith([
      'thankYouImage',
      'subscriptionId',
      'lastCheckUpTimestamp',
    ]);
    expect(services.backend.getSubscription).toHaveBeenCalledWith(SUB_ID);
    expect(services.backend.getProductDetails).toHaveBeenCalledWith(PRICE);
    expect(loading()).toBeNull();
    // The dates come from the fixtures. The order was placed on 1 February and its third event is
    // at `at(2, 1 + 2)`, 3 February. The next cycle starts on 1 March, with the check-up a day
    // earlier. 'Delivered' is not reached and has no date.
    expect(timeline()).toEqual([
      { type: 'product', date: 'Mar 1', title: 'Product and analysis', buttons: [] },
      { type: 'take-pic', date: 'Feb 28', title: 'Take Pic', buttons: [] },
      { type: 'delivered', date: null, title: 'Delivered', buttons: [] },
      {
        type: 'on-the-way',
        date: 'Feb 3',
        title: 'Your First Order is on its way',
        buttons: ['Tracking', 'Order Details'],
      },
      { type: 'preparing', date: 'Feb 1', title: 'Preparing order', buttons: [] },
    ]);
    // Stages ahead are drawn faintly.
    expect(screen.getByLabelText('Delivered, not reached yet')).toBeTruthy();
    // The expanded stage shows the face scan with the tube.
    expect(screen.getByTestId('timeline-picture').props.source).toEqual({
      uri: 'file:///documents/face.jpg',
    });
    // The calendar is awaited separately below because `openJournal` waits for a fixed number of
    // promise steps, which need not cover the sync.
    expect(screen.getByTestId('timeline-tube')).toBeTruthy();

    // The calendar sync ran with the period end and the plan's three months.
    await waitFor(() => expect(services.calendar.saved).toHaveLength(3));

    // The product sheet waits for its details, and its "Done" still closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Order Details' }));
    expect(screen.getByLabelText('Loading the product details')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await closed('Done');
  });

  // The subscription record itself stays 'active' here; the pause is known from `membership`
  // alone.
  test('the membership state: a pause holds the next order and the check-ups before it ends', async () => {
    const services = subscriber();
    // `pausedUntil` is 15 March, so the order stage of 1 March falls inside the pause and the
    // check-up of 31 March after it.
    const membership: MembershipState = {
      status: 'paused',
      plan: 'm3',
      nextBillDate: at(7, 1),
      nextBillAmount: 5999,
      nextShipDate: at(4, 1),
      endsAt: null,
      pausedUntil: at(3, 15),
      skippedOrder: null,
      pendingPlan: null,
    };
    // Written out instead of using `found`, which has no place for a membership.
    services.backend.getSubscription.mockResolvedValue({
      kind: 'subscription',
      subscription: subscription(),
      tracking: shipped,
      membership,
    });
    await openJournal(services);
    // The stage keeps its date of 1 March. In the label below, the reason takes the place where an
    // unheld stage says "not reached yet".
    expect(screen.getByTestId('timeline-product-held').props.children).toBe(
      'No order while paused',
    );
    expect(
      screen.getByLabelText('Product and analysis, Mar 1, No order while paused'),
    ).toBeTruthy();
    // February's order was placed before the pause: it shows as it is.
    expect(screen.queryByTestId('timeline-on-the-way-held')).toBeNull();
    // Of the period's check-ups (31 January, 28 February, 31 March) only the one after the pause.
    await waitFor(() => expect(services.calendar.saveAllDayEvent).toHaveBeenCalled());
    // Waiting for the first save is not enough: this gives further, unwanted saves the chance to
    // arrive before the list is compared.
    await settle();
    // Compared as local days, so the time of day given to the event does not matter.
    expect(services.calendar.saved.map((event) => new Date(event.startIso).toDateString())).toEqual(
      [new Date(2025, 2, 31, 10).toDateString()],
    );
  });

  // `skippedOrder` is 1 March, the same day as the "product" stage, which is how the stage comes
  // to carry the text.
  test('a skipped next order is said on the "product" stage', async () => {
    const services = subscriber();
    const membership: MembershipState = {
      status: 'active',
      plan: 'm3',
      nextBillDate: at(4, 1),
      nextBillAmount: 5999,
      nextShipDate: at(4, 1),
      endsAt: null,
      pausedUntil: null,
      skippedOrder: at(3, 1),
      pendingPlan: null,
    };
    services.backend.getSubscription.mockResolvedValue({
      kind: 'subscription',
      subscription: subscription(),
      tracking: shipped,
      membership,
    });
    await openJournal(services);
    expect(screen.getByTestId('timeline-product-held').props.children).toBe(
      'Your next order is skipped',
    );
    // Unlike a pause, a skipped order leaves the check-ups alone: the three of the period are
    // still saved.
    await waitFor(() => expect(services.calendar.saved).toHaveLength(3));
  });

  // The period start stays at 1 January and the start date varies. Equal dates mean the first
  // period, hence "First"; a start date 90 days earlier means an earlier period has passed, hence
  // "Next".
  test.each([
    ['equal to the start date', 'Your First Order is on its way', at(1, 1)],
    ['after the start date', 'Your Next Order is on its way', at(1, 1) - 90 * 24 * 3600],
  ])('a period start %s: "%s"', async (_case, title, startDate) => {
    const services = subscriber();
    services.backend.getSubscription.mockResolvedValue(
      found(subscription({ start_date: startDate })),
    );
    await openJournal(services);
    expect(screen.getByText(title)).toBeTruthy();
  });

  // Three answers that end the same way: a refusal without a status, a complete record that is
  // cancelled, and a refusal that names a status. The alert's message depends on the status and is
  // undefined when there is none.
  test.each<[string, GetSubscriptionResult, string | undefined]>([
    ['no subscription', { kind: 'noSubscription', subscriptionStatus: undefined }, undefined],
    [
      'a cancelled record',
      found(subscription({ status: 'canceled' })),
      'Your subscription has been cancelled.',
    ],
    [
      'a refusal naming a past-due record',
      { kind: 'noSubscription', subscriptionStatus: 'past_due' },
      'The last payment of your subscription did not go through.',
    ],
  ])(
    '%s: "There is no subscription", Getting Started, and no refresh under it',
    async (_case, answer, message) => {
      // Opened with `startJournal`, since the journal is left as soon as the answer is in.
      const services = subscriber();
      services.backend.getSubscription.mockResolvedValue(answer);
      await startJournal(services);
      await waitForRoute('Strip');
      expect(services.alerts.texts()).toEqual([
        { title: 'There is no subscription', message, buttons: ['OK'] },
      ]);
      // Nothing is removed from the store here.
      expect(services.keyValueStore.entries.get('subscriptionId')).toBe(SUB_ID);

      // Two refresh periods pass on the other screen. A timer left running would show up as a
      // second call or a second alert.
      await tick();
      await tick();
      expect(services.backend.getSubscription).toHaveBeenCalledTimes(1);
      expect(services.alerts.shown).toHaveLength(1);
      // This holds for the cancelled record too, although it carries a plan id that could have
      // been looked up.
      expect(services.backend.getProductDetails).not.toHaveBeenCalled();
    },
  );

  test('a failed load only takes the overlay away; the next tick tries again, and a later failure keeps the timeline', async () => {
    const services = subscriber();
    // The queued answers are used in order: the opening gets the connection failure, the first
    // tick the subscription, the second the incomplete record and the third a rejected promise.
    // Both forms of failure, an answer and a thrown error, are thus covered.
    services.backend.getSubscription
      .mockResolvedValueOnce({ kind: 'failure', reason: 'connection', message: 'offline' })
      .mockResolvedValueOnce(found())
      .mockResolvedValueOnce({
        kind: 'incompleteSubscription',
        subscriptionStatus: 'active',
        message: 'The subscription record is incomplete',
      })
      .mockRejectedValueOnce(new Error('socket hang up'));
    await openJournal(services);
    expect(loading()).toBeNull();
    // With no load having succeeded there is nothing to show, yet the journal stays the current
    // route.
    expect(timeline()).toEqual([]);
    expect(currentRoute()).toBe('profileTabs');
    // The way to the questionnaire still works.
    expect(screen.getByRole('button', { name: 'My Skin Targets' })).toBeTruthy();

    await tick();
    expect(timeline()).toHaveLength(5);
    await tick();
    await tick();
    // The opening and three ticks make four calls, so the refresh went on after each failure, and
    // the five stages from the second answer are still there.
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(4);
    expect(timeline()).toHaveLength(5);
    // Failures of the load are not reported by an alert, neither the first one nor those under a
    // visible timeline.
    expect(services.alerts.shown).toHaveLength(0);
  });

  test('a tracking record the builder cannot use leaves an empty timeline', async () => {
    const services = subscriber();
    // `placed_at` is a string where the builder needs Unix seconds. The type forbids that, hence
    // the cast through `unknown`.
    const broken = { ...shipped, placed_at: 'yesterday' } as unknown as OrderTrackingRecord;
    services.backend.getSubscription.mockResolvedValue(found(subscription(), broken));
    await openJournal(services);
    expect(loading()).toBeNull();
    expect(timeline()).toEqual([]);
    // The error is caught and logged rather than thrown, so the overlay still goes away and the
    // screen stays usable.
    expect(warn).toHaveBeenCalledWith('The timeline could not be built', expect.any(Error));
  });

  // The opening plus two ticks give three loads, and the product details are asked for again with
  // each of them.
  test('the refresh loads every 60 seconds and stops when the screen is removed', async () => {
    const services = await openJournal();
    await tick();
    await tick();
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(3);
    expect(services.backend.getProductDetails).toHaveBeenCalledTimes(3);

    // The splash lies below: going there removes the tab screen.
    await navigateTo('splash');
    // A full refresh period after the removal: the count must stay at three, which shows the timer
    // was cleared with the screen.
    await tick();
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(3);
  });

  test('after "There is no subscription" and a new purchase the journal starts over when shown again', async () => {
    const services = subscriber();
    // Once only: the first load finds no subscription, and later loads get the default answer from
    // `subscriber`.
    services.backend.getSubscription.mockResolvedValueOnce({
      kind: 'noSubscription',
      subscriptionStatus: 'canceled',
    });
    await startJournal(services);
    await waitForRoute('Strip');

    // Stands for the new purchase by changing the stored id directly. The expectation on 'sub_2'
    // then proves that the id is read from the store again and not remembered from the first
    // start.
    services.keyValueStore.entries.set('subscriptionId', 'sub_2');
    await navigateTo('profileTabs');
    await settle();
    expect(services.backend.getSubscription).toHaveBeenLastCalledWith('sub_2');
    expect(timeline()).toHaveLength(5);
    await tick();
    // The refused load, the new start and one tick make three calls. A second timer left from the
    // first start would add a fourth.
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(3);
  });
});

describe('sheets and actions', () => {
  test('for a screen reader: each stage one heading with its date and whether reached; an open sheet hides the rest', async () => {
    await openJournal();
    // Stage headings carry an accessibility label. Headings that are named by their text alone
    // have none and are filtered out here.
    const stages = screen
      .getAllByRole('header')
      .map((header) => header.props.accessibilityLabel as string)
      .filter((label) => label !== undefined);
    expect(stages).toEqual([
      'Product and analysis, Mar 1, not reached yet',
      'Take Pic, Feb 28, not reached yet',
      'Delivered, not reached yet',
      'Your First Order is on its way, Feb 3, reached',
      'Preparing order, Feb 1, reached',
    ]);

    // A function, so that each use queries the screen afresh. Queries by role skip elements hidden
    // from accessibility, which is why null means "hidden" here and not necessarily "removed".
    const behind = () => [
      screen.queryByRole('button', { name: 'My Skin Targets' }),
      screen.queryByRole('tab', { name: 'My Profile' }),
    ];
    expect(behind().every(Boolean)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Tracking' }));
    expect(screen.getByRole('button', { name: 'Got it!' })).toBeTruthy();
    expect(behind()).toEqual([null, null]);
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    // The elements behind are checked again after the slide has ended, when the sheet's content is
    // gone.
    await closed('Got it!');
    expect(behind().every(Boolean)).toBe(true);
  });

  // The first sheet must have gone before the second is opened, so that each query meets one
  // sheet's content.
  test('the product sheet shows the details; the tracking sheet the events as sent', async () => {
    await openJournal();
    fireEvent.press(screen.getByRole('button', { name: 'Order Details' }));
    expect(screen.getByRole('header', { name: DETAILS.title })).toBeTruthy();
    // The lead and the instructions are separate nested texts; this checks that they read as one
    // line with a space between them.
    expect(screen.getByText(`How to use: ${DETAILS.instructions}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await closed('Done');

    fireEvent.press(screen.getByRole('button', { name: 'Tracking' }));
    // The closing anchor leaves out the ids of the connecting lines, such as
    // `tracking-stage-0-line`.
    const rows = screen.getAllByTestId(/^tracking-stage-\d+$/);
    // The fixture marks the events 0 to 2 as active, so the addition "not reached yet" is expected
    // from index 3 on.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Order placed',
      'Preparing',
      'Shipped',
      'Out for delivery, not reached yet',
      'Delivered, not reached yet',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    await closed('Got it!');
  });

  test('no tracking details: the preparing stage is expanded and its tracking sheet lists nothing', async () => {
    const services = subscriber();
    // It must be null and not undefined: undefined would make `found` use its default, the shipped
    // order. `found` turns null into an absent tracking.
    services.backend.getSubscription.mockResolvedValue(found(subscription(), null));
    await openJournal(services);
    // The expanded stage is recognised by having buttons, since collapsed cards show none.
    expect(timeline().find((stage) => stage.buttons.length > 0)?.type).toBe('preparing');
    fireEvent.press(screen.getByRole('button', { name: 'Tracking' }));
    expect(screen.getByTestId('tracking-sheet-header')).toBeTruthy();
    // The header picture is still drawn; with no stages the sheet leaves the list out entirely.
    expect(screen.queryAllByTestId(/^tracking-stage-\d+$/)).toHaveLength(0);
  });

  test('"Scan face" in the check-up window opens the questionnaire for a repeat check-up of week 2', async () => {
    // Bought 20 days ago; the check-up of 4 March is within a week.
    jest.setSystemTime(new Date(2025, 1, 25, 12));
    // The stored check-up is at 11:00 on 5 February, an hour before the purchase at 12:00, so this
    // cycle has no check-up yet and "Scan face" is offered.
    const services = subscriber({ lastCheckUpTimestamp: String(at(2, 5, 11)) });
    // A one-month plan from 5 February to 5 March puts the check-up on 4 March, the day before the
    // period ends. From 25 February that is seven days away.
    services.backend.getSubscription.mockResolvedValue(
      found(
        subscription({
          current_period_start: at(2, 5, 12),
          start_date: at(2, 5, 12),
          current_period_end: at(3, 5, 12),
          plan: { id: PRICE, interval_count: 1 },
        }),
        null,
      ),
    );
    await openJournal(services);
    const takePic = timeline().find((stage) => stage.type === 'take-pic');
    expect(takePic).toEqual({
      type: 'take-pic',
      date: 'Mar 4',
      title: 'Take Pic',
      buttons: ['Scan face'],
    });
    // "take-pic" has no picture block.
    expect(screen.queryByTestId('timeline-picture-block')).toBeNull();

    // The purchase is 20 days back, two full weeks and six days, and the route is expected to
    // receive week 2. The comparison is exact, so an additional parameter fails it.
    fireEvent.press(screen.getByRole('button', { name: 'Scan face' }));
    await waitForRoute('skinTargets');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ isRepeatCheckUp: true, week: 2 });
  });

  test('"My Skin Targets" opens the questionnaire to come back to the journal as it was', async () => {
    const services = await openJournal();
    fireEvent.press(screen.getByRole('button', { name: 'My Skin Targets' }));
    await waitForRoute('skinTargets');
    // Without `isRepeatCheckUp`, this visit is an ordinary look at the targets and not a check-up.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ goBack: true });
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitForRoute('profileTabs');
    expect(timeline()).toHaveLength(5);
    // Still the one call from the opening: coming back neither reloads nor starts the journal
    // anew.
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(1);
  });
});

describe('the tab bar', () => {
  // Throws when the tab is missing or hidden, so each use also checks that it can be reached.
  const tab = (name: string) => screen.getByRole('tab', { name });

  test('without a stored picture the journal item is blank but selects its page, and the expanded stage shows the portrait', async () => {
    const services = subscriber();
    // The key has to be deleted after the services are built, since `subscriber` stores a picture
    // by default and its argument can only give it another text.
    services.keyValueStore.entries.delete('thankYouImage');
    await openJournal(services);
    expect(screen.getByTestId('timeline-portrait')).toBeTruthy();
    expect(screen.queryByTestId('profile-tab-picture')).toBeNull();

    fireEvent.press(tab('My Profile'));
    expect(screen.getByRole('tab', { name: 'Account' })).toBeTruthy();
    // The journal's button is gone from the accessible screen once the other page is selected, and
    // returns with the journal tab below.
    expect(screen.queryByRole('button', { name: 'My Skin Targets' })).toBeNull();
    fireEvent.press(tab('Skin Journal'));
    expect(screen.getByRole('button', { name: 'My Skin Targets' })).toBeTruthy();
  });

  test('two 50 × 50 items in an 80-high bar: the circular scan picture and the 46 × 46 gear', async () => {
    await openJournal();
    // A style prop may be an array or nested; flattening gives one object whose sizes can be
    // compared.
    const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The panel is 24.5 higher than its sketch height.
    expect(styleOf('profile-tab-bar')).toMatchObject({ height: 80 + 24.5 });
    expect(styleOf('profile-tab-journal')).toMatchObject({ width: 50, height: 50 });
    expect(styleOf('profile-tab-profile')).toMatchObject({ width: 50, height: 50 });
    // A radius of 25 is half of the 50 side, which makes the square picture a circle.
    expect(styleOf('profile-tab-picture')).toMatchObject({
      width: 50,
      height: 50,
      borderRadius: 25,
    });
    expect(screen.getByTestId('profile-tab-picture').props.source).toEqual({
      uri: 'file:///documents/face.jpg',
    });
    expect(styleOf('profile-tab-gear')).toMatchObject({ width: 46, height: 46 });
  });

  // The bill date shown is the period end from the journal's own load, so this fails if the two
  // pages stop sharing the subscription.
  test('the loaded subscription reaches My Profile, and the selected page stays when the route is opened again', async () => {
    const services = await openJournal();
    fireEvent.press(tab('My Profile'));
    fireEvent.press(screen.getByRole('tab', { name: 'Membership' }));
    // The period ends on 1 April.
    expect(screen.getByText('Bill date: 01-Apr')).toBeTruthy();

    // Goes to another screen and opens the tabs again with a parameter, to see that the selected
    // page is kept and not set back to the journal.
    await navigateTo('skinTargets', { goBack: true });
    await navigateTo('profileTabs', { isAfterRepeatCheckUp: true });
    expect(tab('My Profile').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Bill date: 01-Apr')).toBeTruthy();
    await settle();
    // The second call comes from the return with `isAfterRepeatCheckUp`; it happens although My
    // Profile is the page in view.
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(2);
  });
});

describe('back from a repeat check-up', () => {
  /** Runs a repeat check-up result for `product` and takes its way back to the timeline. */
  async function repeatCheckUp(product: string) {
    // `product` is the product the result screen is opened with. The way back is the screen's own
    // button; the last test goes back without it.
    await navigateTo('repeatCheckUpResult', { product });
    fireEvent.press(screen.getByRole('button', { name: 'Go back to Timeline' }));
    await waitForRoute('profileTabs');
  }

  test('each return reloads at once with the new check-up time; a return without one waits for the tick', async () => {
    const services = await openJournal();
    // Holds the resolve function of the pending load, so the test can look at the screen before
    // the answer. The empty function is a start value until the mocked call replaces it.
    let answer: (result: GetSubscriptionResult) => void = () => undefined;
    // Applies to the next call alone, which is the reload; the calls after it get the default
    // answer at once.
    services.backend.getSubscription.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );

    // Sets the clock to the day of the check-up before the result screen opens. Moving the system
    // time does not fire timers, so the reload counted below is not a refresh tick.
    jest.setSystemTime(new Date(2025, 1, 10, 9));
    await repeatCheckUp('retinol_05');
    // While the reload is on its way: the overlay over an emptied timeline.
    await waitFor(() => expect(services.backend.getSubscription).toHaveBeenCalledTimes(2));
    expect(loading()).toBeTruthy();
    expect(timeline()).toEqual([]);

    // Answered inside `act`, so the overlay's removal and the rebuilt timeline are rendered before
    // they are checked.
    await act(async () => answer(found()));
    expect(loading()).toBeNull();
    // The check-up of 10 February is in this cycle: the product stage is reached and expanded.
    expect(timeline()[0]).toEqual({
      type: 'product',
      date: 'Mar 1',
      title: 'Product and analysis',
      buttons: ['Product details'],
    });
    // The reached product stage opens the same product sheet that "Order Details" opens from the
    // delivery stage.
    fireEvent.press(screen.getByRole('button', { name: 'Product details' }));
    expect(screen.getByRole('header', { name: DETAILS.title })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await closed('Done');

    // A second check-up a day later: the parameter is true again, the stored time is new.
    jest.setSystemTime(new Date(2025, 1, 11, 9));
    // The route parameter has the same value as on the first return, so a journal that watched it
    // alone for changes would miss this check-up.
    await repeatCheckUp('retinol_1');
    await settle();
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(3);
    expect(timeline()).toHaveLength(5);

    // Back from the skin targets, nothing new: the journal waits for its next tick.
    await navigateTo('skinTargets', { goBack: true });
    // Goes back without a new check-up, so the count stays at three until the tick below makes it
    // four.
    await act(async () => nav().goBack());
    await waitForRoute('profileTabs');
    await settle();
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(3);
    await tick();
    expect(services.backend.getSubscription).toHaveBeenCalledTimes(4);
  });

  // The reload must not depend on the button "Go back to Timeline", so this test leaves the result
  // screen by a plain back step.
  test('left by the back key (or the browser back) instead of its button, the result still leads to a reloaded journal', async () => {
    const services = await openJournal();
    // The state before the check-up: the product stage stands first but is collapsed, so the
    // buttons found at the end come from the reload.
    expect(timeline()[0]).toMatchObject({ type: 'product', buttons: [] });

    jest.setSystemTime(new Date(2025, 1, 10, 9));
    await navigateTo('repeatCheckUpResult', { product: 'retinol_05' });
    await act(async () => nav().goBack());
    await waitForRoute('profileTabs');
    // Waits for the call itself first; `settle` then lets its answer in before the timeline is
    // read.
    await waitFor(() => expect(services.backend.getSubscription).toHaveBeenCalledTimes(2));
    await settle();
    // The check-up of 10 February counts: the product stage is reached and expanded.
    expect(timeline()[0]).toEqual({
      type: 'product',
      date: 'Mar 1',
      title: 'Product and analysis',
      buttons: ['Product details'],
    });
  });
});
