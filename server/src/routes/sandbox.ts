/**
 * Sandbox-only helpers, registered only while the matching part runs in sandbox mode: the
 * sandbox issuer's key set and ID tokens, and payment methods from sandbox wallet tokens.
 */
import {
  SandboxClockBody,
  SandboxClockReply,
  SandboxIdTokenBody,
  SandboxIdTokenReply,
  SandboxPaymentMethodBody,
  SandboxPaymentMethodReply,
} from '@lumivex/protocol';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { toSeconds } from '../time';
import { errorBody, errorSchemas } from './common';

const Jwks = Type.Object({ keys: Type.Array(Type.Record(Type.String(), Type.Unknown())) });
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function sandboxRoutes(app: FastifyInstance, ctx: AppContext) {
  const issuer = ctx.sandboxIssuer;
  // Signing a token is as costly as a sign-in, and as guessable: the same limit.
  const limit = ctx.settings.rateLimits.createcustomer;
  if (issuer) {
    app.get(
      '/api/sandbox/jwks.json',
      { schema: { response: { 200: Jwks } } },
      async () => issuer.jwks,
    );

    app.post<{ Body: SandboxIdTokenBody }>(
      '/api/sandbox/id-token',
      {
        schema: {
          body: SandboxIdTokenBody,
          response: { 200: SandboxIdTokenReply, ...errorSchemas() },
        },
        config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
      },
      async (request, reply) => {
        const email = request.body.email.trim();
        if (!EMAIL.test(email)) {
          return reply
            .code(400)
            .send(errorBody('status', 'bad_request', 'email must be an e-mail address'));
        }
        return { id_token: await issuer.sign({ name: request.body.name.trim(), email }) };
      },
    );
  }

  const payments = ctx.sandboxPayments;
  if (payments) {
    app.post<{ Body: SandboxPaymentMethodBody }>(
      '/api/sandbox/payment-methods',
      {
        schema: {
          body: SandboxPaymentMethodBody,
          response: { 200: SandboxPaymentMethodReply, ...errorSchemas() },
        },
      },
      async (request) => ({ id: await payments.createPaymentMethod(request.body.token) }),
    );
  }

  const clock = ctx.sandboxClock;
  if (clock) {
    // Moves the whole server's time forward: renewals, orders, tracking and sweeps follow it.
    // Only from this machine, whatever address the server listens on.
    app.post<{ Body: SandboxClockBody }>(
      '/api/sandbox/clock',
      {
        schema: { body: SandboxClockBody, response: { 200: SandboxClockReply, ...errorSchemas() } },
      },
      async (request, reply) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
          return reply.code(403).send(errorBody('status', 'loopback_only'));
        }
        const now = clock.advance(request.body.advanceSeconds * 1000);
        // The messages the moved time brings (reminders, check-ups, tracking) are written and
        // sent at once, so the sandbox outbox shows them without waiting for the job's round.
        // The clock has moved either way: a round that fails is left to the job's next one.
        await ctx.messages.runOnce().catch((error: unknown) => {
          request.log.warn({ err: error }, 'messages not sent; the next round tries again');
        });
        return { now: toSeconds(now) };
      },
    );
  }
}
