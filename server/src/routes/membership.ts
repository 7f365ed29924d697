/**
 * The membership controls: `subscription/cancel`, `subscription/skip`, `subscription/pause` and
 * `subscription/resume` (see membership/controls.ts).
 */
import {
  MembershipActionBody,
  MembershipActionReply,
  MembershipPauseBody,
  type MembershipState,
} from '@lumivex/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MembershipRefused } from '../membership/controls';
import { errorBody, errorSchemas, refuse, requireUser, successReply } from './common';

type Control<B> = (userId: number, body: B) => Promise<MembershipState | undefined>;

export function membershipRoutes(app: FastifyInstance, ctx: AppContext) {
  function route<B extends { subId: string }>(
    url: string,
    body: typeof MembershipActionBody | typeof MembershipPauseBody,
    control: Control<B>,
  ) {
    app.post<{ Body: B }>(
      url,
      {
        schema: {
          body,
          response: { 200: successReply(MembershipActionReply), ...errorSchemas() },
        },
        preValidation: requireUser(ctx),
      },
      async (request, reply) => {
        let state: MembershipState | undefined;
        try {
          state = await control(request.userId!, request.body as B);
        } catch (error) {
          if (!(error instanceof MembershipRefused)) throw error;
          return reply.code(error.httpStatus).send(errorBody('status', error.error));
        }
        // Not the caller's, or no such subscription: the one refusal for both.
        if (!state) return refuse(request, reply);
        return { status: 1 as const, state };
      },
    );
  }

  const m = ctx.membership;
  route<MembershipActionBody>('/api/subscription/cancel', MembershipActionBody, (user, body) =>
    m.cancel(user, body.subId),
  );
  route<MembershipActionBody>('/api/subscription/skip', MembershipActionBody, (user, body) =>
    m.skip(user, body.subId),
  );
  route<MembershipPauseBody>('/api/subscription/pause', MembershipPauseBody, (user, body) =>
    m.pause(user, body.subId, body.until * 1000),
  );
  route<MembershipActionBody>('/api/subscription/resume', MembershipActionBody, (user, body) =>
    m.resume(user, body.subId),
  );
}
