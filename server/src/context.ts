/** What every route group needs, built once per app instance. */
import type { Db } from './db';
import type { Engine } from './db/migrations';
import type { SandboxIssuer } from './identity/sandbox';
import type { IdentityVerifier } from './identity/verify';
import type { Orders } from './orders/orders';
import type { SandboxPayments } from './payments/sandbox';
import type { PaymentProvider } from './payments/types';
import type { Sessions } from './sessions';
import type { Settings } from './settings';
import type { SubscriptionService } from './subscriptions';
import type { Clock } from './time';

export interface AppContext {
  settings: Settings;
  now: Clock;
  db: Db;
  engine: Engine;
  sessions: Sessions;
  identity: IdentityVerifier;
  /** Present in sandbox identity mode. */
  sandboxIssuer?: SandboxIssuer;
  payments: PaymentProvider;
  /** Present in sandbox payment mode. */
  sandboxPayments?: SandboxPayments;
  orders: Orders;
  subscriptions: SubscriptionService;
  /** Folder of the stored scan pictures. */
  scansDir: string;
}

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
