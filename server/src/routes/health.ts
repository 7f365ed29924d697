/** `GET /api/health`: `{"ok":true}` while the database answers. */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ping } from '../db';

const Health = Type.Object({ ok: Type.Boolean() }, { additionalProperties: false });

export function healthRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get(
    '/api/health',
    { schema: { response: { 200: Health, 503: Health } } },
    async (request, reply) => {
      try {
        await ping(ctx.db);
        return { ok: true };
      } catch (error) {
        request.log.error({ err: error }, 'database does not answer');
        return reply.code(503).send({ ok: false });
      }
    },
  );
}
