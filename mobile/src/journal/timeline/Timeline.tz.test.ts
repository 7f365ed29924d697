/*
 * The timeline builder's stage rules and the journal's view of them. Dates are local, so this
 * suite also runs under TZ=America/New_York and TZ=Asia/Kolkata through `npm test`.
 */
import { TRACKING_STAGES, type OrderTrackingRecord } from '@lumivex/protocol/app';

import { EMPTY_TIMELINE, generateState, trackingSheetStages } from './generateState';
import { getElements, TimelineInputError, type TimelineEntry } from './Timeline';

/**
 * Unix seconds for a local wall-clock time in 2025. The month counts from 1 here, while `Date`
 * counts from 0, hence `m - 1`. Building from local parts keeps an expectation such as "Feb 1"
 * true in each time zone the suite runs under, since the builder formats in local time too. The
 * hour defaults to 10.
 */
const at = (m: number, d: number, h = 10, min = 0, s = 0) =>
  new Date(2025, m - 1, d, h, min, s).getTime() / 1000;

// A cycle from 1 February 10:00 to 1 March 10:00; its check-up is due on 28 February.
const A = at(2, 1);
/**
 * Hour 0 is passed because P is the start of a day, not 10:00 like A and B. The check-up window
 * therefore opens at midnight on 21 February.
 */
const P = at(2, 28, 0);
const B = at(3, 1);
/** The first scan's result wrote its check-up time just before the purchase. */
const FIRST_SCAN = A - 10 * 60;

/** The backend's tracking record of an order placed at `placedAt`, reached stages with times. */
function order(
  placedAt: number,
  reached: Partial<Record<(typeof TRACKING_STAGES)[number], number | null>>,
): OrderTrackingRecord {
  // The events follow the order of `TRACKING_STAGES`, one for each title, so the stages a test
  // does not name are still in the record, as inactive ones.
  return {
    order_id: 'ord_1',
    placed_at: placedAt,
    events: TRACKING_STAGES.map((title) => {
      // Three inputs are told apart: a title left out is not reached, null is reached without a
      // known time, and a number is reached at that time. `undefined` and null must not be merged
      // here, or the row about stages without a date would lose its meaning.
      const time = reached[title];
      if (time === undefined) return { title, active: false };
      // For null the `reached_at` key is left out altogether, which `readEvent` accepts; a null
      // value there would be refused as not being a time.
      return time === null ? { title, active: true } : { title, active: true, reached_at: time };
    }),
  };
}

/** One stage: its type, the date shown (or none) and whether it is reached. */
type Row = [string, string | null, 'future' | 'reached'];

/** Stage by stage, oldest first. */
const view = (elements: TimelineEntry[]): Row[] =>
  elements.map(({ type, date, future }) => [type, date ?? null, future ? 'future' : 'reached']);

describe('the stages of a cycle', () => {
  // Columns: case name, now, last check-up, tracking record, expected rows. The cycle A, P, B is
  // the same throughout. `FIRST_SCAN` lies 600 seconds before A, so it fails `checkUp >= A` and
  // leaves "product" unreached; only the row with a check-up on 11 February reaches it. The two
  // window rows sit on either side of the limit: at exactly P − 7 days "take-pic" is reached, one
  // second earlier it is not.
  test.each<[string, number, number | undefined, OrderTrackingRecord | undefined, Row[]]>([
    [
      'just bought: the order is being prepared',
      A + 60,
      FIRST_SCAN,
      order(A, { 'Order placed': A }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', null, 'future'],
        ['delivered', null, 'future'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'mid-delivery: on its way since it shipped, out for delivery changes nothing',
      at(2, 5, 12),
      FIRST_SCAN,
      order(A, {
        'Order placed': A,
        Preparing: at(2, 2),
        Shipped: at(2, 3),
        'Out for delivery': at(2, 5),
      }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', 'Feb 3', 'reached'],
        ['delivered', null, 'future'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'delivered',
      at(2, 10),
      FIRST_SCAN,
      order(A, {
        'Order placed': A,
        Preparing: at(2, 2),
        Shipped: at(2, 3),
        'Out for delivery': at(2, 5),
        Delivered: at(2, 6, 23, 30),
      }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', 'Feb 3', 'reached'],
        ['delivered', 'Feb 6', 'reached'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'the check-up window opens seven days before P',
      P - 7 * 24 * 3600,
      FIRST_SCAN,
      order(A, { 'Order placed': A, Shipped: at(2, 3), Delivered: at(2, 6) }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', 'Feb 3', 'reached'],
        ['delivered', 'Feb 6', 'reached'],
        ['take-pic', 'Feb 28', 'reached'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'a second before the window opens',
      P - 7 * 24 * 3600 - 1,
      FIRST_SCAN,
      order(A, { 'Order placed': A, Shipped: at(2, 3), Delivered: at(2, 6) }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', 'Feb 3', 'reached'],
        ['delivered', 'Feb 6', 'reached'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'check-up done in this cycle (before its window): the picture and the product are reached',
      at(2, 12),
      at(2, 11),
      order(A, { 'Order placed': A, Shipped: at(2, 3), Delivered: at(2, 6) }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', 'Feb 3', 'reached'],
        ['delivered', 'Feb 6', 'reached'],
        ['take-pic', 'Feb 28', 'reached'],
        ['product', 'Mar 1', 'reached'],
      ],
    ],
    [
      'no check-up time stored and no tracking details',
      at(2, 12),
      undefined,
      undefined,
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', null, 'future'],
        ['delivered', null, 'future'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      "an earlier cycle's delivered order does not count for this one",
      at(2, 3),
      FIRST_SCAN,
      order(at(1, 1), { 'Order placed': at(1, 1), Shipped: at(1, 3), Delivered: at(1, 6) }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', null, 'future'],
        ['delivered', null, 'future'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      "this cycle's order placed a few days before the local cycle start still counts",
      at(2, 3),
      FIRST_SCAN,
      order(A - 3 * 24 * 3600, { 'Order placed': A - 3 * 24 * 3600, Shipped: at(2, 1) }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', 'Feb 1', 'reached'],
        ['delivered', null, 'future'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'stages reached without a time from the backend show no date',
      at(2, 10),
      FIRST_SCAN,
      order(A, { 'Order placed': null, Shipped: null, Delivered: null }),
      [
        ['preparing', 'Feb 1', 'reached'],
        ['on-the-way', null, 'reached'],
        ['delivered', null, 'reached'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
    [
      'before the cycle has started every stage is ahead',
      A - 60,
      undefined,
      undefined,
      [
        ['preparing', 'Feb 1', 'future'],
        ['on-the-way', null, 'future'],
        ['delivered', null, 'future'],
        ['take-pic', 'Feb 28', 'future'],
        ['product', 'Mar 1', 'future'],
      ],
    ],
  ])('%s', (_case, now, lastCheckUp, tracking, expected) => {
    // No held orders are passed, so these rows cover the plain rules alone. `view` turns a missing
    // date into null, which lets a row state that a stage must show no date.
    expect(view(getElements(now, A, P, B, lastCheckUp, tracking))).toEqual(expected);
  });

  // A valid record that the rows below spoil in one place each, so that a throw can only come from
  // that change.
  const delivered = order(A, { 'Order placed': A, Shipped: at(2, 3), Delivered: at(2, 6) });
  const broken = (change: (record: Record<string, unknown>) => void) => {
    // Each change works on a deep copy. Without it a deleted field would stay deleted for the
    // later rows, and they could throw for the wrong reason. The casts let a test break a shape
    // that the type would otherwise enforce.
    const record = structuredClone(delivered) as unknown as Record<string, unknown>;
    change(record);
    return record as unknown as OrderTrackingRecord;
  };

  // Each row holds a function, not a result, so that the builder runs inside `expect` and its
  // throw is caught there. The cycle must satisfy A ≤ P < B: a start of P + 1 breaks the first
  // half, and P equal to B the second.
  test.each<[string, () => unknown]>([
    ['a time that is not a number', () => getElements(Number.NaN, A, P, B, undefined, undefined)],
    ['a start after P', () => getElements(A, P + 1, P, B, undefined, undefined)],
    ['P at the end', () => getElements(A, A, B, B, undefined, undefined)],
    ['a check-up time that is not a number', () => getElements(A, A, P, B, Infinity, undefined)],
    [
      'tracking without a list of events',
      () =>
        getElements(
          A,
          A,
          P,
          B,
          undefined,
          broken((r) => delete r.events),
        ),
    ],
    [
      'tracking without its placing time',
      () =>
        getElements(
          A,
          A,
          P,
          B,
          undefined,
          broken((r) => delete r.placed_at),
        ),
    ],
    [
      'an event that is not a stage',
      () =>
        getElements(
          A,
          A,
          P,
          B,
          undefined,
          broken((r) => (r.events as unknown[]).push(null)),
        ),
    ],
    [
      'a reached time that is text',
      () =>
        getElements(
          A,
          A,
          P,
          B,
          undefined,
          broken((r) => ((r.events as Record<string, unknown>[])[2]!.reached_at = '1738573200')),
        ),
    ],
  ])('throws on unusable input: %s', (_case, build) => {
    // The class is checked, not just that something is thrown: a plain `TypeError` from reading a
    // missing field would fail the test.
    expect(build).toThrow(TimelineInputError);
  });
});

describe("the journal's timeline", () => {
  // A three-month period from 1 January to 1 April: on 4 February its cycle is February's.
  const S = at(1, 1);
  // The period spans three months while the expected timeline runs from 1 February to 1 March, so
  // `generateState` has to pick the monthly cycle around now rather than use S and E as its ends.
  const E = at(4, 1);
  // One mock serves both halves of the first test, so the check that nothing was logged has to
  // come before the build that fails.
  const log = jest.fn();

  test('latest first, the latest reached stage expanded; an empty timeline when the builder fails', () => {
    const shipped = order(A, { 'Order placed': A, Shipped: at(2, 3) });
    // `Date` takes milliseconds, hence the factor 1000. The list is the builder's order reversed,
    // and the active index refers to this reversed list: "product", "take-pic" and "delivered" at
    // 0 to 2 are still ahead, so the first reached stage is "on-the-way" at 3.
    expect(generateState(S, E, shipped, FIRST_SCAN, new Date(at(2, 4) * 1000), log)).toEqual({
      timelineElements: [
        { type: 'product', date: 'Mar 1', future: true },
        { type: 'take-pic', date: 'Feb 28', future: true },
        { type: 'delivered', future: true },
        { type: 'on-the-way', date: 'Feb 3', future: false },
        { type: 'preparing', date: 'Feb 1', future: false },
      ],
      activeTimelineElement: 3,
    });
    expect(log).not.toHaveBeenCalled();

    // The only event has a title but no `active` flag, so `readEvent` throws. The caller must get
    // the empty timeline and a log entry instead of the error.
    const unreadable = { ...shipped, events: [{ title: 'Shipped' }] } as OrderTrackingRecord;
    expect(generateState(S, E, unreadable, FIRST_SCAN, new Date(at(2, 4) * 1000), log)).toEqual(
      EMPTY_TIMELINE,
    );
    // Pins the constant's content; the comparison before it would pass whatever the constant held.
    expect(EMPTY_TIMELINE).toEqual({ timelineElements: [], activeTimelineElement: 0 });
    expect(log).toHaveBeenCalledWith('The timeline could not be built', expect.any(Error));
  });

  test('the tracking sheet lists the events as sent, without entries that have no title', () => {
    // Only the first stage is reached. Its time is in the record but not in the expected result,
    // so the sheet's entries must not carry it.
    const sent = order(A, { 'Order placed': A });
    expect(trackingSheetStages(undefined)).toEqual([]);
    expect(trackingSheetStages({ ...sent, events: [] })).toEqual([]);
    // Three malformed entries: null and the one without a title are dropped, while "Custom" stays
    // and loses its `active`, since 'yes' is not a boolean.
    const odd = [null, { active: true }, { title: 'Custom', active: 'yes' }] as unknown[];
    expect(
      trackingSheetStages({ ...sent, events: [...sent.events.slice(0, 2), ...odd] } as never),
    ).toEqual([
      { title: 'Order placed', active: true },
      { title: 'Preparing', active: false },
      { title: 'Custom' },
    ]);
  });
});

describe('orders held by a skip or a pause (the backend state)', () => {
  const DAY = 24 * 3600;
  /** Stage by stage, oldest first, with what holds its order. */
  const held = (elements: TimelineEntry[]) =>
    elements.map(({ type, future, held: why }) => [type, future ? 'future' : 'reached', why ?? '']);
  // Placed at A, so it counts as this cycle's order. With it the order stages are never marked
  // held, whatever the skip or pause says; only "product" can be.
  const placed = order(A, { 'Order placed': A });

  // The two numbers are `skippedOrder` and `pausedUntil`. A skip names A or B when it is at most
  // seven days away. The cycle is 28 days long, so a skip at B − 1 day is 27 days from A and marks
  // only B, and one at A − 28 days marks neither. A pause holds an order whose time is before its
  // end: B + 10 days holds B, B − 1 day does not.
  test.each<[string, OrderTrackingRecord | undefined, number | null, number | null, string[][]]>([
    [
      'the next order skipped (its UTC cycle start a day off): only "product" says it',
      placed,
      B - DAY,
      null,
      [
        ['preparing', 'reached', ''],
        ['on-the-way', 'future', ''],
        ['delivered', 'future', ''],
        ['take-pic', 'future', ''],
        ['product', 'future', 'skipped'],
      ],
    ],
    [
      "this cycle's order skipped: its order stages are held, the check-up is not",
      undefined,
      A + DAY,
      null,
      [
        ['preparing', 'future', 'skipped'],
        ['on-the-way', 'future', 'skipped'],
        ['delivered', 'future', 'skipped'],
        ['take-pic', 'future', ''],
        ['product', 'future', ''],
      ],
    ],
    [
      "paused past the cycle's end, its order placed before the pause",
      placed,
      null,
      B + 10 * DAY,
      [
        ['preparing', 'reached', ''],
        ['on-the-way', 'future', ''],
        ['delivered', 'future', ''],
        ['take-pic', 'future', ''],
        ['product', 'future', 'paused'],
      ],
    ],
    [
      'a pause that ends before the next order holds nothing placed',
      placed,
      null,
      B - DAY,
      [
        ['preparing', 'reached', ''],
        ['on-the-way', 'future', ''],
        ['delivered', 'future', ''],
        ['take-pic', 'future', ''],
        ['product', 'future', ''],
      ],
    ],
    [
      'a skip of an earlier month holds nothing here',
      placed,
      A - 28 * DAY,
      null,
      [
        ['preparing', 'reached', ''],
        ['on-the-way', 'future', ''],
        ['delivered', 'future', ''],
        ['take-pic', 'future', ''],
        ['product', 'future', ''],
      ],
    ],
  ])('%s', (_case, tracking, skippedOrder, pausedUntil, expected) => {
    // Now is one minute into the cycle, so "preparing" is reached unless it is held. The check-up
    // window is still closed and the first scan is older than A, so "take-pic" and "product" stay
    // ahead in each row, and the differences come only from the tracking record and the held
    // orders.
    const elements = getElements(A + 60, A, P, B, FIRST_SCAN, tracking, {
      skippedOrder,
      pausedUntil,
    });
    expect(held(elements)).toEqual(expected);
  });
});
