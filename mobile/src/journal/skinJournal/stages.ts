/**
 * What the journal shows for each stage type: its title and the actions of its expanded card, in
 * the order the card lists them.
 */
import type { TimelineElementType } from '../timeline/Timeline';

export type TimelineAction = 'scanFace' | 'productDetails' | 'tracking' | 'orderDetails';

export const ACTION_LABELS: Readonly<Record<TimelineAction, string>> = {
  scanFace: 'Scan face',
  productDetails: 'Product details',
  tracking: 'Tracking',
  orderDetails: 'Order Details',
};

export const STAGE_ACTIONS: Readonly<Record<TimelineElementType, readonly TimelineAction[]>> = {
  'take-pic': ['scanFace'],
  product: ['productDetails'],
  preparing: ['tracking', 'orderDetails'],
  'on-the-way': ['tracking', 'orderDetails'],
  delivered: ['tracking', 'orderDetails'],
};

/** The stage's title; the order on its way is the first one or a next one. */
export function stageTitle(type: TimelineElementType, isFirstOrder: boolean): string {
  switch (type) {
    case 'take-pic':
      return 'Take Pic';
    case 'product':
      return 'Product and analysis';
    case 'preparing':
      return 'Preparing order';
    case 'on-the-way':
      return `Your ${isFirstOrder ? 'First' : 'Next'} Order is on its way`;
    case 'delivered':
      return 'Delivered';
  }
}

/** What a stage whose order is held says: the next order ("product") or this month's. */
export function heldText(type: TimelineElementType, held: 'skipped' | 'paused'): string {
  if (type === 'product') {
    return held === 'skipped' ? 'Your next order is skipped' : 'No order while paused';
  }
  return held === 'skipped' ? "This month's order is skipped" : 'No order this month: paused';
}
