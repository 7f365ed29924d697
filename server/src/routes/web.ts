/**
 * The exported browser build at `/` (when its folder exists), with index.html for app paths such
 * as `/termsAndConditions` so deep links work, and JSON 404s for unknown `/api/` paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './common';

const MISSING_BUILD =
  'The Lumivex server is running; its API is under /api/.\n' +
  'The browser build has not been exported yet: run "npm run export:web" and reload.\n';

export async function webRoutes(app: FastifyInstance, webDir: string | undefined) {
  const hasBuild = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));

  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      allowedPath: (pathname) => !pathname.startsWith('/api/') && pathname !== '/api',
      setHeaders: (res, filePath) => {
        if (filePath.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      return reply
        .code(404)
        .send(errorBody('status', 'not_found', `no endpoint ${request.method} ${pathname}`));
    }
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const appPath =
      (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!hasBuild) {
      return reply
        .code(pathname === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(MISSING_BUILD);
    }
    if (appPath) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
