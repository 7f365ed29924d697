/** What every route group needs, built once per app instance from the settings. */
import { Accounts } from './accounts/accounts';
import { AccountDeletion } from './accounts/deletion';
import { ANALYSER_DEFAULTS, AnalyserPool } from './analysis/analyser';
import { exclusiveRunner } from './cluster/jobs';
import { openDatabase, type Db } from './db';
import type { Subscription } from './db/schema';
import type { Engine } from './db/migrations';
import { DatabaseUpkeep } from './db/upkeep';
import { createSandboxIssuer, type SandboxIssuer } from './identity/sandbox';
import { IdentityVerifier, localKeys, remoteKeys, type IssuerRecord } from './identity/verify';
import { MembershipControls } from './membership/controls';
import { UserLocks } from './membership/locks';
import { createMessaging, type Messaging } from './messages';
import { Orders } from './orders/orders';
import { SandboxPayments } from './payments/sandbox';
import { openPictureStore, type PictureStore } from './pictures';
import type { StripePayments } from './payments/stripe';
import type { PaymentEvent, PaymentProvider } from './payments/types';
import { PendingAnalysisSweep, Scans, UnclaimedScanSweep } from './scans/scans';
import { Sessions } from './sessions/sessions';
import { sandboxIdentity, type Settings } from './settings';
import { SubscriptionEvents } from './subscriptions/events';
import { MonthlyOrders } from './subscriptions/monthly-orders';
import { SubscriptionService } from './subscriptions/subscriptions';
import { MovableClock, type Clock } from './time';

export interface AppContext {
  settings: Settings;
  db: Db;
  engine: Engine;
  sessions: Sessions;
  accounts: Accounts;
  accountDeletion: AccountDeletion;
  membership: MembershipControls;
  subscriptions: SubscriptionService;
  orders: Orders;
  scans: Scans;
  /** Where the scan pictures are kept. */
  pictures: PictureStore;
  messages: Messaging;
  /** Present in sandbox identity mode. */
  sandboxIssuer?: SandboxIssuer;
  /** Present in sandbox payment mode. */
  sandboxPayments?: SandboxPayments;
  /** Present in sandbox payment mode: the test clock that the whole server follows. */
  sandboxClock?: MovableClock;
  /** Present in Stripe mode: the webhook's signature check and the handling of its events. */
  stripeEvents?: {
    /** Verifies a delivery (raw body, `Stripe-Signature`) now; throws `EventRefused`. */
    read(payload: Buffer, signature: string | undefined): PaymentEvent;
    events: SubscriptionEvents;
  };
}

/** Where the context reports trouble that no request is waiting on (the app's logger). */
export type Warn = (fields: object, message: string) => void;

/** Outcome field of a route's refusals: most calls use `status`, createSubscription `dataStatus`. */
export type Outcome = 'status' | 'dataStatus';

declare module 'fastify' {
  interface FastifyContextConfig {
    outcome?: Outcome;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the `requireUser` hook. */
    userId: number | null;
  }
}

/**
 * Opens the database and builds identity, payments, fulfilment and the domain services over it,
 * and, with a provider that pushes events, starts the sweep of monthly orders. `close` stops the
 * sweep and releases the provider's and the database's resources.
 */
export async function createContext(
  settings: Settings,
  baseClock: Clock,
  extraIssuers: IssuerRecord[] = [],
  warn: Warn = () => {},
): Promise<{ ctx: AppContext; close(): Promise<void> }> {
  const database = await openDatabase(settings);
  const { db } = database;
  // With sandbox payments the server's time can be moved forward (`POST /api/sandbox/clock`).
  const sandboxClock = settings.stripe ? undefined : new MovableClock(baseClock);
  const now: Clock = sandboxClock?.now ?? baseClock;

  let sandboxIssuer: SandboxIssuer | undefined;
  try {
    if (sandboxIdentity(settings)) {
      sandboxIssuer = await createSandboxIssuer({
        dataDir: settings.dataDir,
        ...settings.identity.sandbox,
        now,
      });
    }
  } catch (error) {
    await database.close();
    throw error;
  }
  const identity = new IdentityVerifier(
    [...issuerRecords(settings, sandboxIssuer, now, warn), ...extraIssuers],
    now,
  );

  let sandboxPayments: SandboxPayments | undefined;
  let stripe: StripePayments | undefined;
  let payments: PaymentProvider;
  if (settings.stripe) {
    // The Stripe SDK is loaded in Stripe mode only: the sandbox starts without it.
    const { StripePayments } = await import('./payments/stripe');
    stripe = new StripePayments(settings.stripe);
    payments = stripe;
  } else {
    sandboxPayments = new SandboxPayments(db, now);
    payments = sandboxPayments;
  }
  const orders = new Orders(db, now, settings.fulfilmentSpeed);
  const sessions = new Sessions(db, settings.sessionTtlMs, now, settings.sessionMaxAgeMs);
  const locks = new UserLocks(db, database.engine);
  const subscriptions = new SubscriptionService(
    db,
    payments,
    orders,
    now,
    { waitMs: settings.createSubscriptionWaitMs },
    locks,
  );
  const pictures = await openPictureStore(settings);
  const scans = new Scans(
    db,
    pictures,
    subscriptions,
    now,
    settings.scanPictureWaitMs,
    new AnalyserPool(settings.scanPictureWorkers, {
      ...ANALYSER_DEFAULTS,
      capacity: settings.scanPictureQueue,
      jobTimeoutMs: settings.scanPictureTimeoutMs,
      warn,
    }),
    warn,
  );
  // Jobs that every process runs, on PostgreSQL in one process at a time.
  const exclusive = exclusiveRunner(db, database.engine);
  // A provider that pushes events says nothing when a later month of a paid period begins.
  const monthly = payments.pushesEvents
    ? new MonthlyOrders(db, payments.name, orders, now, exclusive)
    : undefined;
  monthly?.start((error) =>
    warn({ err: error }, 'monthly orders not placed; the next sweep tries again'),
  );
  // Anonymous pictures are kept only while a sign-in may still claim them.
  const scanSweep = new UnclaimedScanSweep(
    scans,
    settings.unclaimedScanTtlMs,
    settings.scanSweepIntervalMs,
    exclusive,
  );
  scanSweep.start((error) =>
    warn({ err: error }, 'unclaimed scans not deleted; the next sweep tries again'),
  );
  const upkeep = new DatabaseUpkeep(db, database.engine, now, settings.upkeepIntervalMs, exclusive);
  upkeep.start((error) =>
    warn({ err: error }, 'database upkeep did not finish; the next run tries again'),
  );
  // A picture whose analysis was lost when a process stopped is analysed again.
  const pendingSweep = new PendingAnalysisSweep(scans, 2 * 60_000, 60_000, exclusive);
  if (settings.scanPictureQueue > 0) {
    pendingSweep.start((error) =>
      warn({ err: error }, 'pending analyses not queued; the next sweep tries again'),
    );
  }
  const messages = createMessaging(
    db,
    settings.dataDir,
    settings.messages,
    orders,
    now,
    exclusive,
    warn,
  );
  const membership = new MembershipControls(db, payments, subscriptions, now, locks);
  const ctx: AppContext = {
    settings,
    db,
    engine: database.engine,
    sessions,
    accounts: new Accounts(db, identity, sessions, scans, now),
    accountDeletion: new AccountDeletion(db, payments, pictures, now, locks),
    membership,
    subscriptions,
    orders,
    scans,
    pictures,
    messages,
    ...(sandboxIssuer ? { sandboxIssuer } : {}),
    ...(sandboxClock ? { sandboxClock } : {}),
    ...(sandboxPayments ? { sandboxPayments } : {}),
    ...(stripe
      ? {
          stripeEvents: stripeEvents(stripe, db, orders, now, (row) => membership.keepRenewal(row)),
        }
      : {}),
  };
  return {
    ctx,
    async close() {
      await scanSweep.stop();
      await upkeep.stop();
      await pendingSweep.stop();
      // Pictures still being measured are stored before the database closes.
      await scans.close();
      await pictures.close();
      await monthly?.stop();
      await messages.stop();
      await payments.close?.();
      await database.close();
    },
  };
}

function stripeEvents(
  stripe: StripePayments,
  db: Db,
  orders: Orders,
  now: Clock,
  keepRenewal: (row: Subscription) => Promise<void>,
): NonNullable<AppContext['stripeEvents']> {
  return {
    read: (payload, signature) => stripe.readEvent(payload, signature, now()),
    events: new SubscriptionEvents(db, stripe, orders, now, keepRenewal),
  };
}

function issuerRecords(
  settings: Settings,
  sandbox: SandboxIssuer | undefined,
  now: Clock,
  warn: Warn,
): IssuerRecord[] {
  const records: IssuerRecord[] = [];
  const { google, apple } = settings.identity;
  // Each key set is fetched with a time limit and kept while its issuer does not answer.
  const keysOf = (provider: string, url: string) =>
    remoteKeys(url, {
      now,
      onError: (error) =>
        warn(
          { provider, reason: error.message },
          'identity key set not fetched; keys in hand kept',
        ),
    });
  if (google) {
    records.push({
      provider: 'google',
      ...google,
      keys: keysOf('google', google.jwksUrl),
      algorithms: ['RS256'],
    });
  }
  if (apple) {
    records.push({
      provider: 'apple',
      ...apple,
      keys: keysOf('apple', apple.jwksUrl),
      algorithms: ['RS256'],
    });
  }
  if (sandbox) {
    records.push({
      provider: 'sandbox',
      issuers: [sandbox.issuer],
      audiences: [sandbox.audience],
      keys: localKeys(sandbox.jwks),
      algorithms: ['RS256'],
    });
  }
  return records;
}
