/**
 * The message calls: `messages/preferences` and `messages/preferences/set` (the switches of My
 * Profile), `messages/pushToken` (the app's push token, sent on every start), the one-click
 * unsubscribe of an e-mail (`messages/unsubscribe`, RFC 8058: a POST of
 * `List-Unsubscribe=One-Click` to the link, which a GET only shows with a button, since mail
 * scanners open links), and the sandbox's outbox page (`sandbox/outbox`), loopback only.
 */
import {
  GetMessagePreferencesBody,
  MessagePreferencesReply,
  PREFERENCE_LABELS,
  PushTokenBody,
  PushTokenReply,
  SetMessagePreferenceBody,
} from '@lumivex/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Messaging } from '../messages';
import { PreferenceRefused } from '../messages/preferences';
import { escapeHtml } from '../messages/templates';
import { isLoopback } from '../settings';
import { bearerToken, errorBody, errorSchemas, requireUser, successReply } from './common';

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";
const STYLE =
  'body{font-family:system-ui,Helvetica,Arial,sans-serif;color:#1d2a33;max-width:46rem;margin:2rem auto;padding:0 1rem;line-height:1.5}' +
  'table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #d5dde3;padding:.5rem;text-align:left;vertical-align:top}' +
  'button{font-size:1rem;padding:.6rem 1.2rem;border-radius:1.5rem;border:0;background:#1d2a33;color:#fff}pre{white-space:pre-wrap;margin:0}';

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const tokenOf = (request: FastifyRequest): string => {
  const token = (request.query as { token?: unknown }).token;
  return typeof token === 'string' ? token : '';
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The messages part (its job's rounds can be run by hand: tests, the sandbox clock). */
    messages: Messaging;
  }
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext) {
  const store = ctx.messages.preferences;
  app.decorate('messages', ctx.messages);

  app.post<{ Body: GetMessagePreferencesBody }>(
    '/api/messages/preferences',
    {
      schema: {
        body: GetMessagePreferencesBody,
        response: { 200: successReply(MessagePreferencesReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request) => ({ status: 1 as const, preferences: await store.of(request.userId!) }),
  );

  app.post<{ Body: SetMessagePreferenceBody }>(
    '/api/messages/preferences/set',
    {
      schema: {
        body: SetMessagePreferenceBody,
        response: { 200: successReply(MessagePreferencesReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request, reply) => {
      const { kind, channel, enabled } = request.body;
      try {
        return {
          status: 1 as const,
          preferences: await store.set(request.userId!, kind, channel, enabled),
        };
      } catch (error) {
        if (!(error instanceof PreferenceRefused)) throw error;
        return reply.code(400).send(errorBody('status', 'bad_request', error.message));
      }
    },
  );

  app.post<{ Body: PushTokenBody }>(
    '/api/messages/pushToken',
    {
      schema: {
        body: PushTokenBody,
        response: { 200: successReply(PushTokenReply), ...errorSchemas() },
      },
      preValidation: requireUser(ctx),
    },
    async (request) => {
      const device = await store.deviceOf(bearerToken(request.headers.authorization));
      await store.savePushToken(request.userId!, request.body.token, device);
      return { status: 1 as const };
    },
  );

  // The unsubscribe link, in its own scope: only it takes form bodies.
  void app.register(async (scope) => {
    // RFC 8058's one click is a form (multipart preferred, or urlencoded) whose only field is
    // fixed; the token is in the link. Either body is read whole (at most 1 KiB) and set aside.
    scope.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'multipart/form-data'],
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, body),
    );
    scope.get('/messages/unsubscribe', async (request, reply) => {
      const token = tokenOf(request);
      return page(
        reply,
        200,
        'Unsubscribe',
        `<p>Stop these e-mails from Lumivex? You can turn them on again in the app, under My Profile, Account, Messages.</p><form method="post" action="?token=${encodeURIComponent(token)}"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">Unsubscribe</button></form>`,
      );
    });
    scope.post('/messages/unsubscribe', async (request, reply) => {
      const kind = await store.unsubscribe(tokenOf(request));
      if (!kind) {
        return page(
          reply,
          400,
          'This link does not work',
          '<p>The link is not valid. You can turn e-mails off in the app, under My Profile, Account, Messages.</p>',
        );
      }
      return page(
        reply,
        200,
        'Unsubscribed',
        `<p>You will no longer receive e-mails about ${escapeHtml(PREFERENCE_LABELS[kind].title.toLowerCase())}. Receipts, renewal reminders and cancellation confirmations still come.</p>`,
      );
    });
  });

  if (!ctx.messages.sandboxed) return;
  // The sandbox's outbox holds every subscriber's messages: only for the machine itself, even
  // where a shared demo opens the rest of the sandbox to others.
  const local = (request: FastifyRequest) =>
    isLoopback(request.socket.remoteAddress ?? '') ||
    request.socket.remoteAddress === '::ffff:127.0.0.1';
  const outbox = ctx.messages.outbox;
  // The list, or with `?file=` one message's whole file (names of the folder's form only).
  app.get('/sandbox/outbox', async (request, reply) => {
    if (!local(request)) return page(reply, 404, 'Not found', '');
    const file = (request.query as { file?: unknown }).file;
    if (file !== undefined) {
      const content = typeof file === 'string' ? await outbox.read(file) : undefined;
      if (!content) return page(reply, 404, 'Not found', '');
      return reply
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', PAGE_CSP)
        .send(content);
    }
    const entries = await outbox.list();
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${escapeHtml(e.sentAt.replace('T', ' ').slice(0, 19))}</td><td>${e.channel === 'email' ? 'E-mail' : 'Push'}</td><td>${escapeHtml(e.to)}</td><td><strong>${escapeHtml(e.subject)}</strong><pre>${escapeHtml(e.text)}</pre></td><td><a href="?file=${encodeURIComponent(e.file)}">${e.channel === 'email' ? 'message' : 'request'}</a></td></tr>`,
      )
      .join('');
    return page(
      reply,
      200,
      'Sandbox outbox',
      '<p>What subscribers would have received: without SMTP or FCM settings, messages are written to the <code>outbox</code> folder of the data folder instead of being sent. Newest first.</p>' +
        (entries.length === 0
          ? '<p>No message yet.</p>'
          : `<table><thead><tr><th>When (UTC)</th><th>How</th><th>To</th><th>Message</th><th>File</th></tr></thead><tbody>${rows}</tbody></table>`),
    );
  });
}
