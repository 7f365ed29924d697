/**
 * The Skin Journal's timeline from a loaded subscription: the present cycle of its billing period,
 * the builder's stages latest first (the journal shows the latest at the top), and which one is
 * expanded. Also the tracking stages as the tracking sheet lists them.
 */
import type { OrderTrackingRecord } from '@lumivex/protocol/app';

import type { TrackingStage } from '../sheets/TrackingSheet';

import { currentCycle } from './cycle';
import { Timeline, type HeldOrders, type TimelineEntry } from './Timeline';

export interface JournalTimeline {
  /** Display order: the latest stage first. */
  timelineElements: TimelineEntry[];
  /** Index of the expanded stage: the first one reached; −1 when none is. */
  activeTimelineElement: number;
}

/** What a builder failure leaves: an empty timeline. */
export const EMPTY_TIMELINE: JournalTimeline = { timelineElements: [], activeTimelineElement: 0 };

/**
 * The timeline of the billing period from `periodStart` (S) to `periodEnd` (E) at `now`, with the
 * last check-up time, the latest order's tracking and the orders that the backend's membership
 * state holds (a skip, a pause). A failing builder is logged and gives an empty timeline.
 */
export function generateState(
  periodStart: number,
  periodEnd: number,
  tracking: OrderTrackingRecord | undefined,
  lastCheckUp: number | undefined,
  now: Date,
  log: (message: string, error: unknown) => void,
  held?: HeldOrders,
): JournalTimeline {
  try {
    const cycle = currentCycle(periodStart, periodEnd, now);
    const oldestFirst = Timeline.getElements(
      cycle.now,
      cycle.start,
      cycle.dayBeforeEnd,
      cycle.end,
      lastCheckUp,
      tracking,
      held,
    );
    const timelineElements = [...oldestFirst].reverse();
    return {
      timelineElements,
      activeTimelineElement: timelineElements.findIndex((element) => !element.future),
    };
  } catch (error) {
    log('The timeline could not be built', error);
    return EMPTY_TIMELINE;
  }
}

/**
 * The tracking sheet's stages: the events of the tracking details as sent, leaving out any entry
 * that has no title to show; none without tracking details.
 */
export function trackingSheetStages(tracking: OrderTrackingRecord | undefined): TrackingStage[] {
  const events: unknown[] = tracking?.events ?? [];
  return events.flatMap((event) => {
    if (typeof event !== 'object' || event === null) return [];
    const { title, active } = event as { title?: unknown; active?: unknown };
    if (typeof title !== 'string') return [];
    return [typeof active === 'boolean' ? { title, active } : { title }];
  });
}
