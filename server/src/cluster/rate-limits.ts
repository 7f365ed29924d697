/**
 * Rate-limit counters kept in PostgreSQL, so that every server process behind a load balancer
 * counts the same hits: a client that spreads its requests over the processes reaches a limit at
 * the same total as on one process.
 *
 * Each hit is one statement on the `rate_limits` table (one row per limited route and client
 * address): it inserts the row, or adds one to its count, or, when its window has ended, starts a
 * new window at one; and it answers the count and the time left. Windows are measured on the
 * database's clock, so processes whose clocks differ agree on when a window ends. Rows of ended
 * windows mean nothing and are removed by a periodic job.
 *
 * When the database does not answer, a hit fails and the route's limit lets the request through
 * (the plugin's `skipOnError`): the request itself then fails or succeeds on its own merits,
 * rather than every limited route answering 500 while the database is away. The first failure is
 * logged at once, later ones at most once a minute with their number, and the return of the
 * counters once.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db';
import { PeriodicJob, runHere, type RunExclusive } from './jobs';

type Store = FastifyRateLimitStore;
type StoreCtor = FastifyRateLimitStoreCtor;
type Hit = { current: number; ttl: number };

/** How often rows of ended windows are removed. */
export const CLEANUP_INTERVAL_MS = 5 * 60_000;
/** While the counters fail, how often the failure is logged again. */
const FAILURE_LOG_INTERVAL_MS = 60_000;

/** The database's clock in milliseconds, the same value throughout one statement. */
const NOW_MS = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

/** What a route's limit hands to `child`: its merged options and the route itself. */
interface RouteLimit {
  timeWindow?: unknown;
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

export class SharedRateLimits {
  /** The `store` option of @fastify/rate-limit. */
  readonly store: StoreCtor;
  private readonly cleanup: PeriodicJob;
  private failures = 0;
  private lastFailureLog = 0;

  constructor(
    private readonly db: Db,
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'info'>,
    exclusive: RunExclusive = runHere,
  ) {
    this.cleanup = new PeriodicJob('rate-limit-cleanup', () => this.removeExpired(), exclusive);
    const counters = this;
    class DatabaseStore implements Store {
      constructor(
        options: RouteLimit,
        private readonly prefix = '',
        private readonly windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : 0,
      ) {}

      incr(
        key: string,
        callback: (error: Error | null, result?: Hit) => void,
        timeWindow?: number,
      ) {
        counters.hit(this.prefix + key, timeWindow ?? this.windowMs).then(
          (result) => callback(null, result),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      }

      // The plugin passes the route's merged limit options with the route as `routeInfo` (its
      // typings name the route's options instead).
      child(routeOptions: object): Store {
        const limit = routeOptions as RouteLimit;
        // The one statement per hit counts plain windows; the other modes would need more.
        if (limit.continueExceeding || limit.exponentialBackoff) {
          throw new Error('shared rate limits count plain windows only');
        }
        const { method = '', url = '' } = limit.routeInfo ?? {};
        return new DatabaseStore(limit, `${String(method)} ${url} `);
      }
    }
    // The plugin calls the constructor with its global options; the routes' limits are children.
    this.store = DatabaseStore;
  }

  /** Counts one hit of `key` in its window of `windowMs`; answers the count and the time left. */
  async hit(key: string, windowMs: number): Promise<Hit> {
    const window = Math.max(1, Math.trunc(windowMs));
    try {
      const { rows } = await sql<{ hits: number; ttl: number }>`
        insert into rate_limits as r (key, hits, window_end)
        values (${key}, 1, ${NOW_MS} + ${window})
        on conflict (key) do update set
          hits = case when r.window_end <= ${NOW_MS} then 1 else r.hits + 1 end,
          window_end = case when r.window_end <= ${NOW_MS} then excluded.window_end
                            else r.window_end end
        returning hits, window_end - ${NOW_MS} as ttl`.execute(this.db);
      const row = rows[0]!;
      this.recovered();
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.ttl)) };
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }

  /** Deletes the rows whose window has ended; answers how many. */
  async removeExpired(): Promise<number> {
    const result = await sql`delete from rate_limits where window_end <= ${NOW_MS}`.execute(
      this.db,
    );
    return Number(result.numAffectedRows ?? 0);
  }

  /** Removes the rows of ended windows every `intervalMs` until `stop`. */
  start(onError: (error: unknown) => void, intervalMs = CLEANUP_INTERVAL_MS): void {
    this.cleanup.start(intervalMs, onError);
  }

  async stop(): Promise<void> {
    await this.cleanup.stop();
  }

  private failed(error: unknown): void {
    this.failures++;
    const now = Date.now();
    if (this.failures > 1 && now - this.lastFailureLog < FAILURE_LOG_INTERVAL_MS) return;
    this.lastFailureLog = now;
    this.log.error(
      { err: error, failures: this.failures },
      'rate-limit counters unavailable: limited routes let requests through uncounted',
    );
  }

  private recovered(): void {
    if (this.failures === 0) return;
    this.log.info({ failures: this.failures }, 'rate-limit counters available again');
    this.failures = 0;
    this.lastFailureLog = 0;
  }
}
