/** The multipart `scan` upload: checked, then recorded with its recommendation. */
import { ScanReply } from '@lumivex/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { PictureStoreUnavailable, STORE_UNAVAILABLE_MESSAGE } from '../pictures';
import { callerOf, errorBody, errorSchemas, refuse } from './common';
import { scanHistoryRoutes } from './scanHistory';
import { readScanUpload, UploadRefused } from './scanUpload';

/**
 * Registers the history routes and the rate-limited upload route. An upload passes through three
 * steps in order: the body is read and checked, a named user is matched with the caller, and only
 * then is the scan recorded. A failure in an earlier step therefore leaves nothing recorded.
 */
export function scanRoutes(app: FastifyInstance, ctx: AppContext) {
  scanHistoryRoutes(app, ctx);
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
        if (!(error instanceof UploadRefused)) throw error;
        return reply.code(error.httpStatus).send(errorBody('status', error.error, error.message));
      }

      // A repeat check-up names its user: the token must be that user's.
      if (upload.userId !== undefined) {
        // An upload without a `userId` skips this block and needs no token.
        const caller = await callerOf(ctx, request);
        // No caller at all answers 401; a caller who is someone else gets the default refusal of
        // `refuse`.
        if (caller === undefined) return refuse(request, reply, 401);
        if (caller !== upload.userId) return refuse(request, reply);
      }
      let scan;
      try {
        scan = await ctx.scans.record(upload);
      } catch (error) {
        if (!(error instanceof PictureStoreUnavailable)) throw error;
        // The underlying cause and the kind of store go to the log only; the client gets a fixed
        // message and a hint to retry after 60 seconds.
        request.log.error({ err: error.cause, store: ctx.pictures.kind }, error.message);
        return reply
          .code(503)
          .header('retry-after', '60')
          .send(errorBody('status', 'unavailable', STORE_UNAVAILABLE_MESSAGE));
      }
      // `picture_concerns` is left out, not sent empty, unless the picture was used.
      return {
        recommended_product: scan.recommended,
        temp_user_id: scan.id,
        picture: scan.picture,
        ...(scan.picture === 'used' ? { picture_concerns: scan.raised } : {}),
      };
    },
  );
}
