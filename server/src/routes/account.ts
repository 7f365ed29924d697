/** `createcustomer` (verified sign-in, session token) and `getSubscriptionStatus`. */
import {
  CreateCustomerBody,
  CreateCustomerReply,
  GetSubscriptionStatusBody,
  GetSubscriptionStatusReply,
} from '../protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { IdentityRefused, type VerifiedIdentity } from '../identity/verify';
import { errorBody, errorSchemas, refuse, requireUser } from './common';

const TEMP_ID = /^[0-9a-f]{32}$/;

interface Account {
  user: { id: number; name: string; email: string };
  created: boolean;
}

/** Finds the account of a verified identity, or makes it. Safe against concurrent sign-ins. */
async function accountOf(
  db: Db,
  identity: VerifiedIdentity,
  fallback: { name: string; email: string },
  now: number,
): Promise<Account> {
  const find = () =>
    db
      .selectFrom('identities')
      .innerJoin('users', 'users.id', 'identities.user_id')
      .select(['users.id', 'users.name', 'users.email'])
      .where('identities.provider', '=', identity.provider)
      .where('identities.subject', '=', identity.subject)
      .executeTakeFirst();
  const known = await find();
  if (known) return { user: known, created: false };

  const name = identity.name ?? fallback.name;
  const email = identity.email ?? fallback.email;
  const made = await db
    .transaction()
    .execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({ name, email, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const linked = await trx
        .insertInto('identities')
        .values({
          provider: identity.provider,
          subject: identity.subject,
          user_id: id,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (!linked) throw new RaceLost();
      return { id, name, email };
    })
    .catch((error: unknown) => {
      if (error instanceof RaceLost) return undefined;
      throw error;
    });
  if (made) return { user: made, created: true };
  const winner = await find();
  if (!winner) throw new Error('identity vanished after a concurrent sign-in');
  return { user: winner, created: false };
}

class RaceLost extends Error {}

export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const limit = ctx.settings.rateLimits.createcustomer;

  app.post<{ Body: CreateCustomerBody }>(
    '/api/createcustomer',
    {
      schema: {
        body: CreateCustomerBody,
        response: { 200: CreateCustomerReply, ...errorSchemas() },
      },
      config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
    },
    async (request, reply) => {
      const body = request.body;
      let identity: VerifiedIdentity;
      try {
        identity = await ctx.identity.verify(body.id_token);
      } catch (error) {
        if (!(error instanceof IdentityRefused)) throw error;
        request.log.info({ reason: error.code }, 'identity token refused');
        return reply.code(401).send(errorBody('status', 'invalid_id_token'));
      }
      // The body's password is ignored: the verified token is the only credential.
      const now = ctx.now();
      const { user, created } = await accountOf(ctx.db, identity, body, now);

      if (typeof body.temp_user_id === 'string' && TEMP_ID.test(body.temp_user_id)) {
        // A scan made before sign-in joins the account, once.
        await ctx.db
          .updateTable('scans')
          .set({ user_id: user.id, claimed_at: now })
          .where('id', '=', body.temp_user_id)
          .where('user_id', 'is', null)
          .where('claimed_at', 'is', null)
          .execute();
      }
      const token = await ctx.sessions.create(user.id);
      return created
        ? { status: 1 as const, userInfo: { insertId: user.id }, token }
        : { status: 2 as const, userInfo: user, token };
    },
  );

  app.post<{ Body: GetSubscriptionStatusBody }>(
    '/api/getSubscriptionStatus',
    {
      schema: {
        body: GetSubscriptionStatusBody,
        response: { 200: GetSubscriptionStatusReply, ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request, reply) => {
      if (request.body.userId !== request.userId) return refuse(request, reply);
      const active = await ctx.subscriptions.activeOf(request.body.userId);
      return active ? { status: 1 as const, subscription: active.id } : { status: 2 as const };
    },
  );
}
