/** `scans/history`: the signed-in user's scans, newest first, with what their pictures showed. */
import { ScanHistoryBody, ScanHistoryReply } from '@lumivex/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { toSeconds } from '../time';
import { errorSchemas, requireUser, successReply } from './common';

/**
 * Reads the scans by the user id that `requireUser` put on the request, not by anything in the
 * body, so callers see only their own. Each scan is then mapped to the reply's field names, with
 * its time in seconds; a user without scans gets an empty list.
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
      // `zones` is left out entirely for a scan without readings.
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
}
