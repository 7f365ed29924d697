/**
 * Builds the Lumivex backend as a Fastify instance without listening: database, identity,
 * payments, fulfilment, every route, error replies and the browser build.
 */
import path from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { SCAN_LIMITS } from './analysis/upload';
import { openDatabase } from './db';
import type { AppContext } from './context';
import { createSandboxIssuer, type SandboxIssuer } from './identity/sandbox';
import { IdentityVerifier, localKeys, remoteKeys, type IssuerRecord } from './identity/verify';
import { Orders } from './orders/orders';
import { SandboxPayments } from './payments/sandbox';
import { StripePayments } from './payments/stripe';
import type { PaymentProvider } from './payments/types';
import { accountRoutes } from './routes/account';
import { errorBody, outcomeOf } from './routes/common';
import { healthRoutes } from './routes/health';
import { productRoutes } from './routes/products';
import { sandboxRoutes } from './routes/sandbox';
import { scanRoutes } from './routes/scan';
import { subscriptionRoutes } from './routes/subscriptions';
import { webRoutes } from './routes/web';
import { Sessions } from './sessions';
import { sandboxIdentity, type Settings } from './settings';
import { SubscriptionService } from './subscriptions';
import { systemClock, type Clock } from './time';

export interface AppOptions {
  settings: Settings;
  /** Milliseconds since the epoch; tests move it to control expiry, periods and fulfilment. */
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Extra identity issuers, checked exactly like the configured ones. */
  issuers?: IssuerRecord[];
}

/** Log fields never written in the clear. */
export const LOG_REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'token',
  'id_token',
  'email',
  'password',
  'device_id',
  '*.token',
  '*.id_token',
  '*.email',
  '*.password',
  '*.device_id',
  'err.payload',
];

export const loggerOptions = (level = 'info') => ({
  level,
  redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' },
});

function issuerRecords(settings: Settings, sandbox: SandboxIssuer | undefined): IssuerRecord[] {
  const records: IssuerRecord[] = [];
  const { google, apple } = settings.identity;
  if (google) {
    records.push({
      provider: 'google',
      ...google,
      keys: remoteKeys(google.jwksUrl),
      algorithms: ['RS256'],
    });
  }
  if (apple) {
    records.push({
      provider: 'apple',
      ...apple,
      keys: remoteKeys(apple.jwksUrl),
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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? systemClock;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  app.decorateRequest('userId', null);

  const database = await openDatabase(settings);
  app.addHook('onClose', async () => {
    await payments.close?.();
    await database.close();
  });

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
    [...issuerRecords(settings, sandboxIssuer), ...(options.issuers ?? [])],
    now,
  );

  let sandboxPayments: SandboxPayments | undefined;
  let payments: PaymentProvider;
  if (settings.stripe) {
    payments = new StripePayments(settings.stripe);
  } else {
    sandboxPayments = new SandboxPayments(database.db, now);
    payments = sandboxPayments;
  }
  const orders = new Orders(database.db, now, settings.fulfilmentSpeed);
  const ctx: AppContext = {
    settings,
    now,
    db: database.db,
    engine: database.engine,
    sessions: new Sessions(database.db, settings.sessionTtlMs, now),
    identity,
    ...(sandboxIssuer ? { sandboxIssuer } : {}),
    payments,
    ...(sandboxPayments ? { sandboxPayments } : {}),
    orders,
    subscriptions: new SubscriptionService(database.db, payments, orders, now),
    scansDir: path.join(settings.dataDir, 'scans'),
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const outcome = outcomeOf(request);
    if (error.validation) {
      return reply.code(400).send(errorBody(outcome, 'bad_request', error.message));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply
        .code(429)
        .send(errorBody(outcome, 'rate_limited', 'too many requests, try again later'));
    }
    if (status === 413) {
      return reply
        .code(413)
        .send(errorBody(outcome, 'payload_too_large', 'the request body is too large'));
    }
    if (status === 415) {
      return reply
        .code(415)
        .send(errorBody(outcome, 'unsupported_media_type', 'send application/json'));
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (malformed JSON, empty body) carry safe messages.
      return reply.code(status).send(errorBody(outcome, 'bad_request', error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(outcome, 'internal', 'something went wrong on our side'));
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `rate limit of ${context.max} per ${context.after} reached`,
    }),
  });
  await app.register(multipart, { limits: SCAN_LIMITS });

  healthRoutes(app, ctx);
  accountRoutes(app, ctx);
  subscriptionRoutes(app, ctx);
  productRoutes(app);
  scanRoutes(app, ctx);
  sandboxRoutes(app, ctx);
  await webRoutes(app, settings.webDir);

  return app;
}
