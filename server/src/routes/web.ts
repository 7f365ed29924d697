/**
 * Everything outside `/api/`: the website under `/site/`, and the exported browser build at `/`
 * (when its folder exists), with index.html for app paths such as `/termsAndConditions` so deep
 * links work. Unknown `/api/` paths answer JSON 404s, unknown `/site/` paths the website's 404
 * page.
 *
 * Delivery of the build: the export writes brotli and gzip copies beside every compressible file
 * (`mobile/scripts/precompress.mjs`), which are sent as they are by the request's
 * Accept-Encoding. What browsers may keep depends on whether a file's name carries its content's
 * hash (see `cacheControlFor`).
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sandboxIdentity, sandboxPayments, type Settings } from '../settings';
import { isSitePath, sendSiteNotFound, websiteRoutes } from '../website/routes';
import { errorBody } from './common';

const MISSING_BUILD =
  'The Lumivex server is running; its API is under /api/.\n' +
  'The browser build has not been exported yet: run "npm run export:web" and reload.\n';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** The page icon: browsers ask for it again at every address change; an old one does no harm. */
export const ICON = 'public, max-age=86400';

/** Folders of the build whose files may carry a content hash in their names. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/', 'detector/'];
/**
 * A content hash of 16 or more hex digits right before the extension (and the scale suffix of a
 * picture): Expo's `index-<md5>.js` and `splash.<md5>@2x.png`, our `blazeface.<sha256>.bin`.
 */
const HASHED_NAME = /[.-]([0-9a-f]{16,})(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
/** The precompressed copies' suffixes, by the encoding that they hold. */
const ENCODED_SUFFIX = /\.(br|gz)$/;

/**
 * Cache-Control of a file of the build, by its path relative to the build folder:
 * - a content-hashed name: kept for a year and never checked again (a new content is a new name);
 * - the page icon: kept for a day;
 * - anything else (index.html, the detector's model descriptions and wasm files): kept but
 *   checked with the server (ETag / Last-Modified) before every use, so that a new build is seen
 *   at once and a page never pairs a new detector library with old wasm files, or a model
 *   description with weights that the new build no longer has.
 */
export function cacheControlFor(relativePath: string): string {
  const hashed =
    HASHED_FOLDERS.some((folder) => relativePath.startsWith(folder)) &&
    HASHED_NAME.test(relativePath);
  if (hashed) return IMMUTABLE;
  return relativePath === 'favicon.ico' ? ICON : REVALIDATE;
}

export async function webRoutes(app: FastifyInstance, settings: Settings) {
  const { webDir } = settings;
  const hasBuild = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));

  websiteRoutes(app, { sandbox: sandboxIdentity(settings) && sandboxPayments(settings) });

  if (hasBuild) {
    // A content-hashed file's name is a strong validator of each of its encodings. The static
    // plugin's ETags are weak (size and time), and browsers keep a range answer (the videos) only
    // with a strong one.
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.getHeader('cache-control') !== IMMUTABLE) return payload;
      const hash = HASHED_NAME.exec(request.url.split('?')[0] ?? '')?.[1];
      const encoding = reply.getHeader('content-encoding');
      if (hash) reply.header('etag', `"${hash}${encoding ? `-${String(encoding)}` : ''}"`);
      return payload;
    });

    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // Cache-Control is ours (below); ETag and Last-Modified stay on.
      cacheControl: false,
      allowedPath: (pathname) =>
        !pathname.startsWith('/api/') &&
        pathname !== '/api' &&
        !isSitePath(pathname) &&
        // The compressed copies are sent in place of their file, never under their own names.
        !ENCODED_SUFFIX.test(pathname),
      setHeaders: (reply, filePath) => {
        // The path of the file sent: a compressed copy stands for the file beside it.
        const relative = path
          .relative(webDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(ENCODED_SUFFIX, '');
        reply.header('cache-control', cacheControlFor(relative));
        reply.header('vary', 'accept-encoding');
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
    if (isSitePath(pathname)) return sendSiteNotFound(request, reply);
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const appPath =
      (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!hasBuild) {
      return reply
        .code(pathname === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(MISSING_BUILD);
    }
    if (appPath) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
