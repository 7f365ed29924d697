/** `scans/history`: the signed-in user's scans, newest first, with what their pictures showed. */
import {
  ScanHistoryBody,
  ScanHistoryReply,
  ZonePicturesBody,
  ZonePicturesReply,
  type ZoneKey,
} from '@lumivex/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { toSeconds } from '../time';
import { errorBody, errorSchemas, requireUser, successReply } from './common';

/**
 * Registers two POST routes for signed-in users: one lists their scans, the other returns a
 * picture for one zone. Both take the user's id from the session check, never from the body, so a
 * caller can't ask for another user's data.
 */
export function scanHistoryRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: ScanHistoryBody }>(
    '/api/scans/history',
    {
      schema: {
        body: ScanHistoryBody,
        response: { 200: successReply(ScanHistoryReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request) => {
      const scans = await ctx.scans.history(request.userId!);
      // Times leave in seconds, and `zones` is absent for a scan without readings.
      return {
        status: 1 as const,
        scans: scans.map((scan) => ({
          created_at: toSeconds(scan.createdAt),
          week: scan.week,
          recommended_product: scan.recommended,
          analysis: scan.analysis,
          ...(scan.readings ? { zones: scan.readings } : {}),
        })),
      };
    },
  );

  // The zone's two pictures, for their owner only: never stored by a cache on the way.
  app.post<{ Body: ZonePicturesBody }>(
    '/api/scans/zone-pictures',
    {
      schema: {
        body: ZonePicturesBody,
        response: { 200: successReply(ZonePicturesReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request, reply) => {
      // Set before the lookup, so the 404 below carries the header too.
      reply.header('cache-control', 'private, no-store');
      const picture = await ctx.scans.zonePictures(request.userId!, request.body.zone as ZoneKey);
      if (!picture) {
        return reply
          .code(404)
          .send(errorBody('status', 'not_found', 'there are not two pictures of this zone yet'));
      }
      // The JPEG travels inside the JSON as a data URL. Base64 makes it about a third larger:
      // 30000 bytes become 40000 characters.
      return {
        status: 1 as const,
        picture: `data:image/jpeg;base64,${picture.toString('base64')}`,
      };
    },
  );
}
