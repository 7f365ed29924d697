/**
 * Builds the Lumivex backend as a Fastify instance without listening: the context (database,
 * identity, payments, fulfilment and the domain services, see `context.ts`), the plugins, error
 * replies, every route and the browser build.
 */
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { SCAN_LIMITS } from './routes/scanUpload';
import { exclusiveRunner } from './cluster/jobs';
import { SharedRateLimits } from './cluster/rate-limits';
import { limitBodyTime, limitConnectionsPerAddress } from './connections';
import { createContext } from './context';
import type { IssuerRecord } from './identity/verify';
import { accountRoutes } from './routes/account';
import { errorBody } from './routes/common';
import { errorHandler } from './routes/errors';
import { SECURITY_HEADERS, securityHeaders } from './routes/headers';
import { refuseNulText } from './routes/nulText';
import { healthRoutes } from './routes/health';
import { membershipRoutes } from './routes/membership';
import { messageRoutes } from './routes/messages';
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

const SECRET_HEADERS = ['authorization', 'cookie'];
const SECRET_FIELDS = ['token', 'id_token', 'email', 'password', 'device_id'];

/**
 * Log fields never written in the clear, each by its exact place: the keys our own log calls
 * write (a top-level field, an error's own properties), a headers object logged as is, and the
 * request's headers as the multipart plugin logs them at trace level (`busboyOptions.headers`).
 * A wildcard (`*.headers.cookie`) would make the logger walk every key of every line, the
 * request line included, which none of these keys is part of.
 */
export const LOG_REDACT_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_HEADERS.map((name) => `headers.${name}`),
  ...SECRET_HEADERS.map((name) => `busboyOptions.headers.${name}`),
  ...SECRET_HEADERS.map((name) => `err.headers.${name}`),
  ...SECRET_FIELDS.map((name) => `err.${name}`),
  'err.payload',
];

/**
 * The request as it appears in a log line: what was asked, from where. Its headers (with the
 * Authorization header and cookies) and its body never are, so the line needs no redaction.
 */
const logRequest = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url,
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
});

export const loggerOptions = (level = 'info') => ({
  level,
  redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' },
  serializers: { req: logRequest },
});

/** Whether a request announces a body (a request without one is complete with its headers). */
const hasBody = (headers: Record<string, string | string[] | undefined>): boolean =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? systemClock;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A request must arrive whole within its time limit, and a socket that goes quiet (a body
    // that stops mid-way, an idle keep-alive) is closed: half-sent requests cannot pile up.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Headers that trickle in a line at a time get the same limit as the whole request, checked
    // often enough that a client is cut off near it (Node looks every 30 s by default, so a
    // trickled header block was held up to twice the limit).
    http: {
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    return503OnClosing: true,
    // Requests are logged by our own hooks, not Fastify's (no entry for each request's start and end).
    logController: new LogController({ disableRequestLogging: true }),
    // A malformed address (bad percent-encoding, an overlong parameter) is refused like any other
    // bad input, with the same body and the security headers (no hook runs for it).
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(SECURITY_HEADERS)
        .send(errorBody('status', 'bad_request', error.message));
    },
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
  if (!settings.trustProxy) {
    limitConnectionsPerAddress(app.server, settings.connectionsPerAddress, (address) =>
      app.log.warn({ address }, 'too many connections from one address; new ones are closed'),
    );
  }

  const { ctx, close } = await createContext(settings, now, options.issuers, (fields, message) =>
    app.log.warn(fields, message),
  );
  app.addHook('onClose', async () => close());
  app.setErrorHandler(errorHandler);
  // A reply sent before its request's body was read to the end (a multipart body refused at an
  // early part, a rate limit) closes the connection: the rest of the body would otherwise sit
  // unread in front of the next request on it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && hasBody(request.headers)) reply.header('connection', 'close');
    done(null, payload);
  });
  // One line per request, when its reply has gone (Fastify's own request logging writes two, and
  // every line pays for the redaction of secrets).
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });
  securityHeaders(app, settings);
  limitBodyTime(app, settings.requestTimeoutMs);
  refuseNulText(app);

  // Rate limits. On PostgreSQL several processes may serve the one database, so the counters are
  // kept in it and shared (see `cluster/rate-limits.ts`); SQLite serves one process, whose memory
  // keeps them. Counters that fail let requests through (logged) rather than answer 500.
  const sharedLimits =
    ctx.engine === 'postgres'
      ? new SharedRateLimits(ctx.db, app.log, exclusiveRunner(ctx.db, ctx.engine))
      : undefined;
  if (sharedLimits) {
    sharedLimits.start((error) =>
      app.log.warn({ err: error }, 'ended rate-limit windows not removed; the next round tries'),
    );
    app.addHook('onClose', async () => sharedLimits.stop());
  }
  await app.register(rateLimit, {
    global: false,
    ...(sharedLimits ? { store: sharedLimits.store, skipOnError: true } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `rate limit of ${context.max} per ${context.after} reached`,
    }),
  });

  healthRoutes(app, ctx);
  accountRoutes(app, ctx);
  subscriptionRoutes(app, ctx);
  membershipRoutes(app, ctx);
  messageRoutes(app, ctx);
  productRoutes(app);
  // The multipart parser and its hooks serve the scan upload alone: registered at the root they
  // would run on every JSON route too.
  await app.register(async (scan) => {
    await scan.register(multipart, { limits: SCAN_LIMITS });
    scanRoutes(scan, ctx);
  });
  sandboxRoutes(app, ctx);
  await stripeRoutes(app, ctx);
  await webRoutes(app, settings);

  return app;
}
