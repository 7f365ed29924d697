/**
 * Builds the Lumivex backend as a Fastify instance without listening: the context (database,
 * identity, payments, fulfilment and the domain services, see `context.ts`), the plugins, error
 * replies, every route and the browser build.
 */
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { SCAN_LIMITS } from './analysis/upload';
import { createContext } from './context';
import type { IssuerRecord } from './identity/verify';
import { accountRoutes } from './routes/account';
import { errorHandler } from './routes/errors';
import { healthRoutes } from './routes/health';
import { productRoutes } from './routes/products';
import { sandboxRoutes } from './routes/sandbox';
import { scanRoutes } from './routes/scan';
import { stripeRoutes } from './routes/stripe';
import { subscriptionRoutes } from './routes/subscriptions';
import { webRoutes } from './routes/web';
import type { Settings } from './settings';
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

  const { ctx, close } = await createContext(settings, now, options.issuers, (fields, message) =>
    app.log.warn(fields, message),
  );
  app.addHook('onClose', async () => close());
  app.setErrorHandler(errorHandler);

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
  await stripeRoutes(app, ctx);
  await webRoutes(app, settings);

  return app;
}
