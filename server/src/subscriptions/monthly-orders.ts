/**
 * The monthly orders of subscriptions whose provider pushes events (Stripe).
 *
 * Stripe tells of each period's charge (`invoice.paid`, which places the period's first month),
 * but nothing happens at the start of the second or later month of a three- or six-month
 * period. Those orders must not wait for the subscriber to open the app, so every process
 * sweeps the active subscriptions at an interval and places each one's current cycle that has no
 * order yet (`Orders.placeCurrent` without a payment confirmation: only later months of a period
 * that already has its first order). A read of the subscription places the same order at once
 * (`SubscriptionService.ownedBy`), so the journal never shows the previous month's order while
 * the next sweep is due. Placing is idempotent (the unique key on subscription and cycle), so
 * sweeps of several processes and reads at the same moment give one order. On PostgreSQL a
 * scheduled sweep also runs in one process at a time (an advisory lock, see `cluster/jobs.ts`):
 * the others skip that round rather than read the same subscriptions again.
 *
 * One sweep reads the active subscriptions in pages of `PAGE` by id, each with its latest
 * order's cycle, and writes only for those whose current cycle is newer: it reads each active
 * subscription once and places at most one order for it.
 */
import { PeriodicJob, runHere, type RunExclusive } from '../cluster/jobs';
import type { Db } from '../db';
import { currentCycle } from '../orders/cycles';
import type { Orders } from '../orders/orders';
import type { Clock } from '../time';
import { findActiveWithLatestCycle } from './subscriptions.dal';

/** How often a process sweeps. A month's order is placed at most this long after it begins. */
export const SWEEP_INTERVAL_MS = 15 * 60_000;
const PAGE = 200;

export class MonthlyOrders {
  private readonly job: PeriodicJob;

  constructor(
    private readonly db: Db,
    /** The provider whose subscriptions are swept. */
    private readonly provider: string,
    private readonly orders: Orders,
    private readonly now: Clock,
    /** How a scheduled sweep runs: on PostgreSQL, in one process at a time. */
    exclusive: RunExclusive = runHere,
  ) {
    this.job = new PeriodicJob('monthly-orders', () => this.sweep(), exclusive);
  }

  /** Places every due order once; answers how many were placed. */
  async sweep(): Promise<number> {
    let placed = 0;
    let after = '';
    for (;;) {
      const page = await findActiveWithLatestCycle(this.db, this.provider, after, PAGE);
      for (const { latest_cycle: latest, ...subscription } of page) {
        const cycle = currentCycle(subscription, this.now());
        if (cycle === undefined || latest === null || cycle <= latest) continue;
        if (await this.orders.placeCurrent(subscription, { periodPaid: false })) placed++;
      }
      if (page.length < PAGE) return placed;
      after = page[page.length - 1]!.id;
    }
  }

  /**
   * Sweeps every `intervalMs` until `stop`; a failed sweep is reported and the next one runs. A
   * sweep that another process is running at that moment is skipped here.
   */
  start(onError: (error: unknown) => void, intervalMs = SWEEP_INTERVAL_MS): void {
    this.job.start(intervalMs, onError);
  }

  /** Stops the sweeps and waits for one in progress. */
  async stop(): Promise<void> {
    await this.job.stop();
  }
}
