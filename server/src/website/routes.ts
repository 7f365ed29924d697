/**
 * The Lumivex website under `/site/`: the product range, the privacy policy and the terms of
 * service as plain HTML pages, made once when the server starts. Unknown addresses under
 * `/site/` get the website's own 404 page (see `sendSiteNotFound`); `/pages/privacy` and
 * `/pages/terms-of-service` at the root lead to the website's pages, for website base URLs that
 * name the server itself.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_HEADERS, SITE_PATHS, SITE_PREFIX } from './html';
import { homePage, notFoundPage, privacyPage, termsPage } from './pages';

export interface WebsiteOptions {
  /** The server runs its sandbox identity issuer and payment provider. */
  sandbox: boolean;
}

interface Page {
  body: string;
  etag: string;
}

const made = (body: string): Page => ({
  body,
  etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
});

/** Whether a request's If-None-Match names this page's current text. */
const unchanged = (request: FastifyRequest, etag: string) =>
  (request.headers['if-none-match'] ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');

function send(request: FastifyRequest, reply: FastifyReply, pageToSend: Page, status = 200) {
  // Pages are small and made by this process: browsers check them again on every visit.
  reply.headers(PAGE_HEADERS).header('cache-control', 'no-cache').header('etag', pageToSend.etag);
  if (status === 200 && unchanged(request, pageToSend.etag)) return reply.code(304).send();
  return reply.code(status).send(pageToSend.body);
}

const notFound = made(notFoundPage());

/** Whether a path belongs to the website (and so never gets the app's index.html). */
export const isSitePath = (pathname: string) =>
  pathname === SITE_PREFIX.slice(0, -1) || pathname.startsWith(SITE_PREFIX);

export function sendSiteNotFound(request: FastifyRequest, reply: FastifyReply) {
  return send(request, reply, notFound, 404);
}

export function websiteRoutes(app: FastifyInstance, options: WebsiteOptions) {
  const pages: [string, Page][] = [
    [SITE_PATHS.home, made(homePage())],
    [SITE_PATHS.privacy, made(privacyPage({ sandbox: options.sandbox }))],
    [SITE_PATHS.terms, made(termsPage())],
  ];
  for (const [url, pageToSend] of pages) {
    app.get(url, (request, reply) => send(request, reply, pageToSend));
  }

  app.get(SITE_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(SITE_PATHS.home, 301));
  // The website base URL of a build may name this server's root ("…/pages/privacy").
  app.get('/pages/privacy', (_request, reply) => reply.redirect(SITE_PATHS.privacy, 302));
  app.get('/pages/terms-of-service', (_request, reply) => reply.redirect(SITE_PATHS.terms, 302));
}
