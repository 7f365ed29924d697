/**
 * The membership controls: `subscription/cancel`, `subscription/skip`, `subscription/pause` and
 * `subscription/resume`, `subscription/changePlan` and `subscription/paymentMethod` (see
 * membership/controls.ts).
 */
import {
  MembershipActionBody,
  MembershipActionReply,
  MembershipChangePlanBody,
  MembershipPauseBody,
  MembershipPaymentMethodBody,
} from '@lumivex/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MembershipRefused, type ControlAnswer } from '../membership/controls';
import { PaymentDeclined, PaymentMethodUnavailable } from '../payments/types';
import { errorBody, errorSchemas, refuse, requireUser, successReply } from './common';

/**
 * Registers six POST routes that differ only in their URL, body schema and control call, all
 * through one generic helper. For each request the user check runs first, then the schema check on
 * the body, then the control, which gets the user's id and the typed body. A control resolves to
 * an answer, which is sent with status 1, or to undefined, which becomes a refusal. Expected
 * failures arrive as thrown errors and are mapped to HTTP codes in the helper, so the controls
 * know nothing of replies.
 */
type Control<B> = (userId: number, body: B) => Promise<ControlAnswer | undefined>;

export function membershipRoutes(app: FastifyInstance, ctx: AppContext) {
  function route<B extends { subId: string }>(
    url: string,
    body:
      | typeof MembershipActionBody
      | typeof MembershipPauseBody
      | typeof MembershipChangePlanBody
      | typeof MembershipPaymentMethodBody,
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
        let answer: ControlAnswer | undefined;
        try {
          // The `!` leans on the `requireUser` hook above: without that hook, `userId` could be
          // undefined here and reach the control.
          answer = await control(request.userId!, request.body as B);
        } catch (error) {
          // This error brings its own HTTP status and code, so a new reason for refusal needs no
          // change here.
          if (error instanceof MembershipRefused) {
            return reply.code(error.httpStatus).send(errorBody('status', error.error));
          }
          if (error instanceof PaymentDeclined) {
            return reply.code(402).send(errorBody('status', error.code));
          }
          if (error instanceof PaymentMethodUnavailable) {
            return reply.code(400).send(errorBody('status', 'payment_method_unavailable'));
          }
          // Anything unexpected goes on to Fastify's error handling rather than passing for a
          // refusal.
          throw error;
        }
        // Not the caller's, or no such subscription: the one refusal for both.
        if (!answer) return refuse(request, reply);
        return { status: 1 as const, ...answer };
      },
    );
  }

  const m = ctx.membership;
  // Comparing with `true` makes a missing `preview` count as false, so a caller must ask for a
  // preview explicitly.
  route<MembershipActionBody>('/api/subscription/cancel', MembershipActionBody, (user, body) =>
    m.cancel(user, body.subId, body.preview === true),
  );
  route<MembershipActionBody>('/api/subscription/skip', MembershipActionBody, (user, body) =>
    m.skip(user, body.subId, body.preview === true),
  );
  // `until` comes in seconds and the control takes milliseconds: 1700000000 becomes 1700000000000.
  route<MembershipPauseBody>('/api/subscription/pause', MembershipPauseBody, (user, body) =>
    m.pause(user, body.subId, body.until * 1000, body.preview === true),
  );
  route<MembershipActionBody>('/api/subscription/resume', MembershipActionBody, (user, body) =>
    m.resume(user, body.subId, body.preview === true),
  );
  route<MembershipChangePlanBody>(
    '/api/subscription/changePlan',
    MembershipChangePlanBody,
    (user, body) => m.changePlan(user, body.subId, body.plan, { preview: body.preview === true }),
  );
  // Unlike the other five, this control is passed no preview flag.
  route<MembershipPaymentMethodBody>(
    '/api/subscription/paymentMethod',
    MembershipPaymentMethodBody,
    (user, body) => m.updatePaymentMethod(user, body.subId, body.paymentMethodId),
  );
}
