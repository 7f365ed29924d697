/**
 * An order's tracking as the backend reports it in `latestOrderTrackingDetails.events`, and how
 * the Skin Journal reads it. Every stage is listed in this order; `active` is true once the order
 * has reached the stage, and then `reached_at` (Unix seconds) says when.
 *
 * The journal shows three order stages; each takes the backend stages below:
 *
 * | journal stage | backend stages                   | its date                      |
 * | ------------- | -------------------------------- | ----------------------------- |
 * | preparing     | "Order placed", "Preparing"      | the cycle start (not tracked) |
 * | on-the-way    | "Shipped", "Out for delivery"    | when "Shipped" was reached    |
 * | delivered     | "Delivered"                      | when "Delivered" was reached  |
 */
export const TRACKING_STAGES = [
  'Order placed',
  'Preparing',
  'Shipped',
  'Out for delivery',
  'Delivered',
] as const;
export type TrackingStageTitle = (typeof TRACKING_STAGES)[number];

export type OrderStage = 'preparing' | 'on-the-way' | 'delivered';

export const ORDER_STAGE_OF: Readonly<Record<TrackingStageTitle, OrderStage>> = {
  'Order placed': 'preparing',
  Preparing: 'preparing',
  Shipped: 'on-the-way',
  'Out for delivery': 'on-the-way',
  Delivered: 'delivered',
};

/** One tracking event as the journal reads it (older backends send no `reached_at`). */
export interface TrackingStageState {
  title: string;
  active: boolean;
  reached_at?: number;
}

/**
 * When the order reached a journal stage: the time of the first reached backend stage that maps
 * onto it (undefined when none is reached yet; null when reached but the backend sent no time).
 */
export function orderStageReachedAt(
  events: readonly TrackingStageState[],
  stage: OrderStage,
): number | null | undefined {
  for (const title of TRACKING_STAGES) {
    if (ORDER_STAGE_OF[title] !== stage) continue;
    const event = events.find((e) => e.title === title);
    if (event?.active === true) return event.reached_at ?? null;
  }
  return undefined;
}
