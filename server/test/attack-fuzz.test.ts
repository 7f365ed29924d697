/**
 * Every JSON route of the app fuzzed over real HTTP from its own body schema: bodies that fit it
 * (seeded with real tokens, ids and product keys so that many reach the handler) and malformed
 * ones, odd query strings, headers and content types, by every kind of caller. No reply may be a
 * 5xx, show a stack or an internal message, or leave its reply schema; a 2xx reply must fit its
 * schema with nothing outside it. The other routes are in attack-fuzz-web and attack-fuzz-scan;
 * the machinery in attack/fuzz.ts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { ENDPOINTS } from '@lumivex/protocol';
import { openDatabase } from '../src/db';
import {
  a,
  authorization,
  c,
  callers,
  contentType,
  count,
  encode,
  extraHeaders,
  fuzz,
  fuzzServer,
  hints,
  query,
  routes,
  s,
  stringsOf,
  type Caller,
} from './attack/fuzz';
import { malformed, valid, type Body } from './attack/schema';
import { ADDRESS, subscriptionBody } from './helpers';

fuzzServer();

const api = (endpoint: string) => `/api/${endpoint}`;

test('every endpoint of the protocol is among the routes read from the app', () => {
  const listed = new Set(routes.map((r) => r.url));
  for (const endpoint of Object.values(ENDPOINTS)) {
    const url = endpoint.endsWith('/') ? `${api(endpoint)}:priceId` : api(endpoint);
    assert.ok(listed.has(url), `${url} is not served`);
  }
  assert.ok(listed.has('/*') && listed.has('/api/health'));
});

// Not JSON: the scan's multipart form, the webhook's signed bytes, the unsubscribe link's one
// click (a form post that only an e-mail's own token gets through, tested in messages.test.ts).
const SPECIAL = new Set(['/api/scan', '/api/stripe/webhook', '/messages/unsubscribe']);

test('JSON routes: bodies from their schemas, malformed ones, odd content types and headers', async (t) => {
  const jsonRoutes = routes.filter((r) => r.method === 'POST' && !SPECIAL.has(r.url));
  assert.ok(jsonRoutes.length >= 8);
  for (const route of jsonRoutes) {
    const schema = route.schema.body ?? {};
    const signout = route.url === '/api/signout' || route.url === '/api/account/delete';
    // Signing out, and deleting the account, end the session sent: one is made for the request.
    const caller = signout ? fc.constantFrom<Caller>('fresh', 'none', 'garbage') : callers;
    const input = caller.chain((who) =>
      fc.record({
        caller: fc.constant(who),
        body: fc.oneof(
          { weight: 3, arbitrary: valid(schema, hints(who)).map((json): Body => ({ json })) },
          { weight: 2, arbitrary: malformed(schema, hints(who)) },
        ),
        contentType,
        query,
        headers: extraHeaders,
        chunked: fc.boolean(),
      }),
    );
    const tally = await fuzz(t, `${route.method} ${route.url}`, input, route, async (i) => {
      const raw = encode(i.body);
      const reply = await s.http.request({
        method: route.method,
        path: route.url + i.query,
        headers: {
          ...i.headers,
          ...(i.contentType ? { 'content-type': i.contentType } : {}),
          ...(await authorization(i.caller)),
        },
        body: raw,
        chunked: i.chunked,
      });
      return {
        path: route.url,
        reply,
        echoes: stringsOf(i.body),
        what: () =>
          `${route.method} ${route.url}${i.query.slice(0, 80)} by ${i.caller} ` +
          `(${i.contentType}, ${JSON.stringify(i.headers).slice(0, 200)}): ${raw.slice(0, 300)}`,
      };
    });
    // Some requests must get past the checks to the handler (a success, or its own refusal).
    const checks = [400, 401, 413, 415, 431];
    assert.ok(count(tally, (n) => !checks.includes(n)) > 0, `${route.url}: nothing got through`);
    assert.ok(count(tally, (n) => n >= 400) > 0, `${route.url}: nothing was refused`);
  }
});

test('text holding a NUL character is refused with a 400 on every JSON route, on both databases', async () => {
  const nul = 'a\u0000b';
  const pm = (await s.http.post('sandbox/payment-methods', { token: 'tok_sandbox_visa' })).body;
  const paymentMethodId = (JSON.parse(pm) as { id: string }).id;
  const cases: [string, Record<string, unknown>, string | undefined, 'status' | 'dataStatus'][] = [
    ['getSubscription', { subId: nul }, a.token, 'status'],
    ['changeRoutine', { subId: nul, productId: 'retinol_1' }, a.token, 'status'],
    ['getSubscriptionStatus', { userId: a.userId, [nul]: 1 }, a.token, 'status'],
    ['sandbox/id-token', { name: nul, email: 'nul@example.org' }, undefined, 'status'],
    [
      'createSubscription',
      {
        ...subscriptionBody(c, paymentMethodId),
        address: { ...ADDRESS, line1: nul },
      },
      c.token,
      'dataStatus',
    ],
  ];
  for (const [endpoint, body, token, outcome] of cases) {
    const reply = await s.http.post(endpoint, body, token);
    assert.equal(reply.status, 400, `${endpoint}: ${reply.body}`);
    assert.deepEqual(JSON.parse(reply.body), {
      [outcome]: 0,
      error: 'bad_request',
      message: 'text must not hold NUL characters',
    });
  }
});

test('after the fuzz: no user holds two subscriptions, and every session belongs to a user', async () => {
  const handle = await openDatabase(s.t.settings);
  try {
    const rows = await handle.db.selectFrom('subscriptions').select('user_id').execute();
    const per = new Map<number, number>();
    for (const r of rows) per.set(r.user_id, (per.get(r.user_id) ?? 0) + 1);
    assert.deepEqual(
      [...per.values()].filter((n) => n > 1),
      [],
    );
    const users = new Set(
      (await handle.db.selectFrom('users').select('id').execute()).map((u) => u.id),
    );
    const sessions = await handle.db.selectFrom('sessions').select('user_id').execute();
    assert.ok(sessions.every((x) => users.has(x.user_id)));
  } finally {
    await handle.close();
  }
});
