/** The multipart `scan` upload: checked, re-encoded, stored, answered with a recommendation. */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isProductKey, ScanReply } from '../protocol';
import type { FastifyInstance } from 'fastify';
import { recommend, type CurrentRoutine } from '../analysis/recommend';
import { readScanUpload, ScanRejected } from '../analysis/upload';
import type { AppContext } from '../context';
import { bearerToken } from '../sessions';
import { errorBody, errorSchemas, refuse } from './common';

export function scanRoutes(app: FastifyInstance, ctx: AppContext) {
  const limit = ctx.settings.rateLimits.scan;

  app.post(
    '/api/scan',
    {
      schema: { response: { 200: ScanReply, ...errorSchemas() } },
      config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } },
    },
    async (request, reply) => {
      let upload;
      try {
        upload = await readScanUpload(request);
      } catch (error) {
        if (!(error instanceof ScanRejected)) throw error;
        return reply.code(error.httpStatus).send(errorBody('status', error.error, error.message));
      }

      // A repeat check-up names its user: the token must be that user's.
      let current: CurrentRoutine | undefined;
      if (upload.userId !== undefined) {
        const caller = await ctx.sessions.userOf(bearerToken(request.headers.authorization));
        if (caller === undefined) return refuse(request, reply, 401);
        if (caller !== upload.userId) return refuse(request, reply);
        const active = await ctx.subscriptions.activeOf(caller);
        if (active && isProductKey(active.product_key)) {
          current = { product: active.product_key, week: upload.week };
        }
      }
      const product = recommend(upload.targets, current);

      const id = crypto.randomBytes(16).toString('hex');
      const file = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      const now = ctx.now();
      await fs.mkdir(ctx.scansDir, { recursive: true });
      await fs.writeFile(path.join(ctx.scansDir, file), upload.jpeg, { flag: 'wx', mode: 0o600 });
      try {
        await ctx.db
          .insertInto('scans')
          .values({
            id,
            user_id: upload.userId ?? null,
            image_file: file,
            week: upload.week,
            answers: JSON.stringify(upload.targets),
            previous_product: current?.product ?? null,
            recommended_product: product,
            created_at: now,
            claimed_at: upload.userId !== undefined ? now : null,
          })
          .execute();
      } catch (error) {
        await fs.rm(path.join(ctx.scansDir, file), { force: true });
        throw error;
      }
      return { recommended_product: product, temp_user_id: id };
    },
  );
}
