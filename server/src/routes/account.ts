/**
 * `createcustomer` (verified sign-in, session token), `signout`, `getSubscriptionStatus` and
 * `account/delete`.
 */
import {
  DeleteAccountBody,
  DeleteAccountReply,
  CreateCustomerBody,
  CreateCustomerReply,
  GetSubscriptionStatusBody,
  GetSubscriptionStatusReply,
  SignOutBody,
  SignOutReply,
} from '@lumivex/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { IdentityRefused } from '../identity/verify';
import { hashToken } from '../sessions/sessions';
import { ENDED } from '../subscriptions/subscriptions';
import { readCallerSubscriptions, type CallerRead } from '../subscriptions/read.dal';
import {
  bearerToken,
  errorBody,
  errorSchemas,
  refuse,
  requireUser,
  requireUserReading,
  successReply,
} from './common';

export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const statusReads = new WeakMap<FastifyRequest, CallerRead>();
  const limit = ctx.settings.rateLimits.createcustomer;

  app.post<{ Body: CreateCustomerBody }>(
    '/api/createcustomer',
    {
      schema: {
        body: CreateCustomerBody,
        response: { 200: successReply(CreateCustomerReply), ...errorSchemas() },
      },
      config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
    },
    async (request, reply) => {
      let signedIn;
      try {
        signedIn = await ctx.accounts.signIn(request.body);
      } catch (error) {
        if (!(error instanceof IdentityRefused)) throw error;
        request.log.info({ reason: error.code }, 'identity token refused');
        return reply.code(401).send(errorBody('status', 'invalid_id_token'));
      }
      const { user, created, token } = signedIn;
      // The device_id is the device's push token: messages for the account go to it.
      await ctx.messages.preferences.savePushToken(
        user.id,
        request.body.device_id,
        hashToken(request.body.device_id),
      );
      return created
        ? { status: 1 as const, userInfo: { insertId: user.id }, token }
        : { status: 2 as const, userInfo: user, token };
    },
  );

  // Ends the presented session only; the user's sessions on other devices go on.
  app.post<{ Body: SignOutBody }>(
    '/api/signout',
    {
      schema: {
        body: SignOutBody,
        response: { 200: successReply(SignOutReply), ...errorSchemas() },
      },
    },
    async (request, reply) => {
      const presented = bearerToken(request.headers.authorization);
      // The signed-out device no longer receives the account's pushes.
      await ctx.messages.preferences.forgetDevice(presented);
      const ended = await ctx.sessions.end(presented);
      if (!ended) return refuse(request, reply, 401);
      return { status: 1 as const };
    },
  );

  // Deletes the caller's account (see accounts/deletion.ts); every session of the user ends.
  app.post<{ Body: DeleteAccountBody }>(
    '/api/account/delete',
    {
      schema: {
        body: DeleteAccountBody,
        response: { 200: successReply(DeleteAccountReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request) => {
      await ctx.accountDeletion.delete(request.userId!);
      request.log.info({ userId: request.userId }, 'account deleted');
      return { status: 1 as const };
    },
  );

  app.post<{ Body: GetSubscriptionStatusBody }>(
    '/api/getSubscriptionStatus',
    {
      schema: {
        body: GetSubscriptionStatusBody,
        response: { 200: successReply(GetSubscriptionStatusReply), ...errorSchemas() },
      },
      // The session and the user's subscriptions that have not ended, in one read.
      // (the body's user is compared with the session's below).
      preValidation: requireUserReading(ctx, statusReads, (_request, hash, live) =>
        readCallerSubscriptions(ctx.db, hash, live, ENDED),
      ),
    },
    async (request, reply) => {
      if (request.body.userId !== request.userId) return refuse(request, reply);
      const active = await ctx.subscriptions.activeAmong(
        statusReads.get(request)?.subscriptions ?? [],
      );
      return active ? { status: 1 as const, subscription: active.id } : { status: 2 as const };
    },
  );
}
