/** `getSubscription`, `createSubscription` and `changeRoutine`. */
import {
  ChangeRoutineBody,
  ChangeRoutineReply,
  CreateSubscriptionBody,
  CreateSubscriptionReply,
  GetSubscriptionBody,
  GetSubscriptionReply,
  isProductKey,
  PLAN_PRICING,
  isPlanId,
} from '@lumivex/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { PaymentDeclined, PaymentMethodUnavailable } from '../payments/types';
import { readCallerSubscription, type CallerRead } from '../subscriptions/read.dal';
import { SubscriptionRefused } from '../subscriptions/subscriptions';
import { toSeconds } from '../time';
import {
  errorBody,
  errorSchemas,
  refuse,
  requireUser,
  requireUserReading,
  successReply,
} from './common';

export function subscriptionRoutes(app: FastifyInstance, ctx: AppContext) {
  const subscriptionReads = new WeakMap<FastifyRequest, CallerRead>();
  app.post<{ Body: GetSubscriptionBody }>(
    '/api/getSubscription',
    {
      schema: {
        body: GetSubscriptionBody,
        response: { 200: successReply(GetSubscriptionReply), ...errorSchemas() },
      },
      // The session, the subscription with its latest order and that order's stages, its
      // membership control and the provider's record, in one read.
      preValidation: requireUserReading(ctx, subscriptionReads, (request, hash, live) => {
        const subId = (request.body as { subId?: unknown } | undefined)?.subId;
        return typeof subId === 'string'
          ? readCallerSubscription(ctx.db, hash, live, subId)
          : undefined;
      }),
    },
    async (request, reply) => {
      // Any subscription of the caller's is answered with its state, also one that is no longer
      // active ("canceled", "past_due", …): start-up routing sends the user to the offer for
      // anything but "active", and the journal can tell why. Its last order's tracking stays.
      const read = subscriptionReads.get(request)?.subscriptions[0];
      if (!read) return refuse(request, reply);
      const found = await ctx.subscriptions.fromRead(read);
      const sub = found.subscription;
      // The stages read with the order, unless the read placed a newer one.
      const stages = found.latestOrder?.id === read.latestOrder?.id ? read.reached : undefined;
      const tracking =
        found.latestOrder && (await ctx.orders.trackingOf(found.latestOrder, stages));
      const months = isPlanId(sub.plan_id) ? PLAN_PRICING[sub.plan_id].months : 1;
      // The period the billing calendar has now: also after the record's period has run out
      // and before the provider has told of the renewal.
      const { period, state } = await ctx.membership.viewOf(sub, read.control);
      return {
        status: 1 as const,
        subscription: {
          id: sub.id,
          status: sub.status,
          current_period_start: toSeconds(period.start),
          current_period_end: toSeconds(period.end),
          start_date: toSeconds(sub.start_date),
          plan: { id: sub.price_id, interval_count: months },
          product: sub.product_key,
        },
        ...(tracking ? { latestOrderTrackingDetails: tracking } : {}),
        state,
      };
    },
  );

  app.post<{ Body: CreateSubscriptionBody }>(
    '/api/createSubscription',
    {
      schema: {
        body: CreateSubscriptionBody,
        response: { 200: successReply(CreateSubscriptionReply), ...errorSchemas('dataStatus') },
      },
      config: { outcome: 'dataStatus' },
      preValidation: requireUser(ctx),
    },
    async (request, reply) => {
      if (request.body.user_id !== request.userId) return refuse(request, reply);
      try {
        const id = await ctx.subscriptions.create(request.userId, request.body, request.log);
        return { dataStatus: 1 as const, subscription: id };
      } catch (error) {
        if (error instanceof PaymentDeclined) {
          return reply.code(402).send(errorBody('dataStatus', error.code));
        }
        if (error instanceof PaymentMethodUnavailable) {
          return reply.code(400).send(errorBody('dataStatus', 'payment_method_unavailable'));
        }
        if (error instanceof SubscriptionRefused) {
          return reply.code(error.httpStatus).send(errorBody('dataStatus', error.error));
        }
        throw error;
      }
    },
  );

  app.post<{ Body: ChangeRoutineBody }>(
    '/api/changeRoutine',
    {
      schema: {
        body: ChangeRoutineBody,
        response: { 200: successReply(ChangeRoutineReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request, reply) => {
      const sub = await ctx.subscriptions.ownedBy(request.userId!, request.body.subId);
      if (!sub) return refuse(request, reply);
      const product = request.body.productId;
      if (!isProductKey(product)) {
        return reply
          .code(400)
          .send(errorBody('status', 'unknown_product', `no product "${product}"`));
      }
      if (sub.status !== 'active') return reply.code(409).send(errorBody('status', 'not_active'));
      await ctx.subscriptions.changeProduct(sub, product);
      return { status: 1 as const, subscription: sub.id };
    },
  );
}
