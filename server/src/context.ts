/** What every route group needs, built once per app instance from the settings. */
import path from 'node:path';
import { Accounts } from './accounts/accounts';
import { AccountDeletion } from './accounts/deletion';
import { ANALYSER_DEFAULTS, PictureAnalyser } from './analysis/analyser';
import { exclusiveRunner } from './cluster/jobs';
import { openDatabase, type Db } from './db';
import type { Engine } from './db/migrations';
import { createSandboxIssuer, type SandboxIssuer } from './identity/sandbox';
import { IdentityVerifier, localKeys, remoteKeys, type IssuerRecord } from './identity/verify';
import { MembershipControls } from './membership/controls';
import { createMessaging, type Messaging } from './messages';
import { Orders } from './orders/orders';
import { SandboxPayments } from './payments/sandbox';
import type { StripePayments } from './payments/stripe';
import type { PaymentEvent, PaymentProvider } from './payments/types';
import { Scans, UnclaimedScanSweep } from './scans/scans';
import { Sessions } from './sessions/sessions';
import { sandboxIdentity, type Settings } from './settings';
import { SubscriptionEvents } from './subscriptions/events';
import { MonthlyOrders } from './subscriptions/monthly-orders';
import { SubscriptionService } from './subscriptions/subscriptions';
import type { Clock } from './time';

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
  messages: Messaging;
  /** Present in sandbox identity mode. */
  sandboxIssuer?: SandboxIssuer;
  /** Present in sandbox payment mode. */
  sandboxPayments?: SandboxPayments;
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
  now: Clock,
  extraIssuers: IssuerRecord[] = [],
  warn: Warn = () => {},
): Promise<{ ctx: AppContext; close(): Promise<void> }> {
  const database = await openDatabase(settings);
  const { db } = database;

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
  const subscriptions = new SubscriptionService(db, payments, orders, now, {
    waitMs: settings.createSubscriptionWaitMs,
  });
  const scans = new Scans(
    db,
    path.join(settings.dataDir, 'scans'),
    subscriptions,
    now,
    settings.scanPictureWaitMs,
    new PictureAnalyser({ ...ANALYSER_DEFAULTS, capacity: settings.scanPictureQueue, warn }),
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
  const messages = createMessaging(
    db,
    settings.dataDir,
    settings.messages,
    orders,
    now,
    exclusive,
    warn,
  );
  const ctx: AppContext = {
    settings,
    db,
    engine: database.engine,
    sessions,
    accounts: new Accounts(db, identity, sessions, scans, now),
    accountDeletion: new AccountDeletion(db, payments, path.join(settings.dataDir, 'scans'), now),
    membership: new MembershipControls(db, payments, subscriptions, now),
    subscriptions,
    orders,
    scans,
    messages,
    ...(sandboxIssuer ? { sandboxIssuer } : {}),
    ...(sandboxPayments ? { sandboxPayments } : {}),
    ...(stripe ? { stripeEvents: stripeEvents(stripe, db, orders, now) } : {}),
  };
  return {
    ctx,
    async close() {
      await scanSweep.stop();
      // Pictures still being measured are stored before the database closes.
      await scans.close();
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
): NonNullable<AppContext['stripeEvents']> {
  return {
    read: (payload, signature) => stripe.readEvent(payload, signature, now()),
    events: new SubscriptionEvents(db, stripe, orders, now),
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
