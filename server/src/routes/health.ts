/**
 * `GET /api/health`, the liveness check: `{"ok":true}` while the process and its database
 * answer. `GET /api/ready`, the readiness check: `{"ok":true}` only while the database takes a
 * write (rolled back) and the picture store takes a write; 503 with the failing `checks`
 * otherwise, so that a load balancer sends no traffic to an instance that cannot record a scan.
 * On SQLite the write also needs the database files at their path to be the ones opened. The
 * answer comes within `READY_TIME_LIMIT_MS` whatever holds the database: a check still waiting
 * then counts as failed.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ping, probeWrite } from '../db';

/** The longest a readiness answer takes; a probe with a 2 s time limit always gets one. */
export const READY_TIME_LIMIT_MS = 1500;
/** The database write's own time limit, within the answer's. */
const WRITE_TIME_LIMIT_MS = 1000;

const Health = Type.Object({ ok: Type.Boolean() }, { additionalProperties: false });
const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);
const Ready = Type.Object(
  { ok: Type.Boolean(), checks: Type.Object({ database: Check, scans: Check }) },
  { additionalProperties: false },
);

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

  app.get(
    '/api/ready',
    { schema: { response: { 200: Ready, 503: Ready } } },
    async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no answer within ${READY_TIME_LIMIT_MS} ms`)),
          READY_TIME_LIMIT_MS,
        );
      });
      const run = async (name: string, check: () => Promise<void>) => {
        try {
          await Promise.race([check(), late]);
          return 'ok' as const;
        } catch (error) {
          request.log.error({ err: error, check: name }, 'not ready');
          return 'failed' as const;
        }
      };
      const [database, scans] = await Promise.all([
        run('database', () => probeWrite(ctx.db, ctx.engine, Date.now(), WRITE_TIME_LIMIT_MS)),
        run('scans', () => ctx.scans.checkWritable()),
      ]).finally(() => clearTimeout(timer));
      const ok = database === 'ok' && scans === 'ok';
      return reply.code(ok ? 200 : 503).send({ ok, checks: { database, scans } });
    },
  );
}
