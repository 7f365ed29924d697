/**
 * `POST /api/stripe/webhook`, in Stripe mode only: Stripe's events. The signature is checked on
 * the body exactly as it arrived, so this route (and only this one) takes JSON as raw bytes.
 * A delivery that does not verify answers 400 and changes nothing; a verified one is handled
 * once (see `subscriptions/events.ts`) and answers 200, also when it was handled before; a
 * handling that fails answers 500, and Stripe delivers the event again later.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { EventRefused } from '../payments/types';
import { errorBody, errorSchemas } from './common';

/** Stripe's invoice events carry their lines: more than the API's 64 KiB JSON limit may come. */
const WEBHOOK_BODY_LIMIT = 1024 * 1024;

const Received = Type.Object({ received: Type.Literal(true) }, { additionalProperties: false });

export async function stripeRoutes(app: FastifyInstance, ctx: AppContext) {
  const stripe = ctx.stripeEvents;
  if (!stripe) return;
  // An encapsulated scope: its body parser does not reach any other route.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    scope.post(
      '/api/stripe/webhook',
      {
        bodyLimit: WEBHOOK_BODY_LIMIT,
        schema: { response: { 200: Received, ...errorSchemas() } },
      },
      async (request, reply) => {
        const header = request.headers['stripe-signature'];
        let event;
        try {
          event = stripe.read(
            request.body as Buffer,
            typeof header === 'string' ? header : undefined,
          );
        } catch (error) {
          if (!(error instanceof EventRefused)) throw error;
          request.log.warn({ reason: error.reason }, 'Stripe event refused');
          return reply.code(400).send(errorBody('status', 'invalid_signature'));
        }
        const outcome = await stripe.events.handle(event);
        request.log.info({ event: event.id, type: event.type, outcome }, 'Stripe event');
        return { received: true as const };
      },
    );
  });
}
