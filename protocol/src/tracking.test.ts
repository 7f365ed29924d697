/*
 * Checks how orderStageReachedAt folds the backend's stage list into two journal stages,
 * on-the-way and delivered, running a table of lists, mostly built by events, against both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { orderStageReachedAt, TRACKING_STAGES, type TrackingStageState } from './tracking';

/**
 * A title missing from reached becomes an inactive stage, a number sets reached_at, and null
 * leaves the stage active without that key, since spreading false adds nothing.
 */
const events = (reached: Record<string, number | null>): TrackingStageState[] =>
  TRACKING_STAGES.map((title) =>
    title in reached
      ? { title, active: true, ...(reached[title] !== null && { reached_at: reached[title]! }) }
      : { title, active: false },
  );

test('a journal stage is reached when one of its backend stages is, dated by the first', () => {
  // The last pair is on-the-way, then delivered: undefined means not reached, null reached at an
  // unknown time.
  const cases: [
    string,
    TrackingStageState[],
    [number | null | undefined, number | null | undefined],
  ][] = [
    ['just placed', events({ 'Order placed': 100 }), [undefined, undefined]],
    ['shipped', events({ 'Order placed': 100, Preparing: 200, Shipped: 300 }), [300, undefined]],
    [
      'out for delivery dates the way by its shipping',
      events({ 'Order placed': 1, Preparing: 2, Shipped: 3, 'Out for delivery': 4 }),
      [3, undefined],
    ],
    [
      'delivered',
      events({ 'Order placed': 1, Preparing: 2, Shipped: 3, 'Out for delivery': 4, Delivered: 5 }),
      [3, 5],
    ],
    ['reached without a time', events({ Shipped: null }), [null, undefined]],
    ['no events', [], [undefined, undefined]],
  ];
  for (const [name, list, [way, delivered]] of cases) {
    // Strict equality keeps null apart from undefined; a loose comparison would let one pass for
    // the other.
    assert.equal(orderStageReachedAt(list, 'on-the-way'), way, name);
    assert.equal(orderStageReachedAt(list, 'delivered'), delivered, name);
  }
});
