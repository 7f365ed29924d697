/**
 * The routes without a JSON body, fuzzed over real HTTP: every GET route with parameters from its
 * schema and paths that try to leave the browser build's folder, paths that match no route, and
 * the Stripe webhook with deliveries that do not verify. (See attack/fuzz.ts.)
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import Stripe from 'stripe';
import { StatusError } from '../src/routes/common';
import {
  authorization,
  callers,
  contentType,
  count,
  decodeURIComponentSafe,
  encode,
  extraHeaders,
  fuzz,
  fuzzServer,
  hints,
  percentEncoded,
  query,
  routes,
  s,
  stripeServed,
} from './attack/fuzz';
import type { Route } from './attack/routes';
import { malformed, NASTY_STRINGS, valid, type JsonSchema } from './attack/schema';
import { WEBHOOK_SECRET } from './stripe-fake';

// Runs when the module loads, ahead of the tests. The webhook test sends to stripeServed, the
// other two to s.
fuzzServer({ stripe: true });

test('GET routes: parameters from their schemas, traversal paths, odd queries and headers', async (t) => {
  const h = hints();
  // These go into the path exactly as written, so broken escapes such as %ZZ and a lone % reach
  // the server unrepaired. Ordinary names such as index.html stand among them.
  const traversal = fc.constantFrom(
    '../secret.txt',
    '..%2fsecret.txt',
    '%2e%2e/secret.txt',
    '%2e%2e%2f%2e%2e%2fsecret.txt',
    '....//secret.txt',
    '..\\secret.txt',
    'assets/../../secret.txt',
    '%00',
    'index.html%00.js',
    '%ZZ',
    '%',
    '~',
    '.',
    '..',
    'assets/app.0123456789abcdef0123.js',
    'assets/app.0123456789abcdef0123.js.br',
    'index.html',
    'termsAndConditions',
    'a'.repeat(3000),
  );
  // Only the traversal entries skip percentEncoded; random and nasty strings pass through it
  // first.
  const segment = fc.oneof(
    traversal,
    fc.string({ maxLength: 30, unit: 'binary' }).map(percentEncoded),
    fc.constantFrom(...NASTY_STRINGS).map(percentEncoded),
  );
  for (const route of routes.filter((r) => r.method === 'GET')) {
    const params = route.schema.params;
    // A wildcard route gets one to three segments joined by slashes, so '..' and 'index.html' can
    // become '../index.html'. A route with parameters gets a value for the first property of its
    // schema, or a raw segment that may not fit it. Any other route gets an empty fill, which the
    // replace below never uses.
    const fill: fc.Arbitrary<string> = route.url.includes('*')
      ? fc.array(segment, { minLength: 1, maxLength: 3 }).map((parts) => parts.join('/'))
      : params
        ? fc.oneof(
            valid(Object.values(params.properties!)[0]!, h, Object.keys(params.properties!)[0]).map(
              (v) => percentEncoded(String(v)),
            ),
            segment,
          )
        : fc.constant('');
    const input = fc.record({ fill, query, headers: extraHeaders, caller: callers });
    const tally = await fuzz(t, `GET ${route.url}`, input, route, async (i) => {
      const url = route.url.replace(/:\w+|\*/, i.fill) + i.query;
      // The caller's authorization is spread last, so it wins over a generated header of the same
      // name.
      const reply = await s.http.request({
        method: 'GET',
        path: url,
        headers: { ...i.headers, ...(await authorization(i.caller)) },
      });
      // The request's own text is listed both as sent and decoded, since a reply may quote either
      // form.
      return {
        path: url,
        reply,
        echoes: [i.fill, decodeURIComponentSafe(i.fill), url, decodeURIComponentSafe(url)],
        what: () => `GET ${url.slice(0, 300)} (${JSON.stringify(i.headers).slice(0, 200)})`,
      };
    });
    // Without one answer below 400, a route that refused everything would pass unnoticed.
    assert.ok(count(tally, (n) => n < 400) > 0, `${route.url}: never answered`);
  }
});

test('the Stripe webhook: unsigned, wrongly signed, replayed and future-dated deliveries', async (t) => {
  const route = routes.find((r) => r.url === '/api/stripe/webhook')!;
  // With no timestamp the key is left out and the Stripe library stamps its own current time.
  const signed = (body: string, secret = WEBHOOK_SECRET, timestamp?: number) =>
    Stripe.webhooks.generateTestHeaderString({
      payload: body,
      secret,
      ...(timestamp ? { timestamp } : {}),
    });
  const event = fc.record({
    id: fc.string({ maxLength: 20 }).map((x) => `evt_${x}`),
    object: fc.constant('event'),
    type: fc.constantFrom('invoice.paid', 'customer.subscription.updated', 'x.unknown', ''),
    data: fc.record({ object: fc.jsonValue({ maxDepth: 2 }) }),
  });
  // Well-formed events are mixed in so that a refusal cannot be put down to a bad body alone.
  const input = fc.record({
    body: fc.oneof(
      event.map((e) => JSON.stringify(e)),
      malformed({ type: 'object', properties: { id: { type: 'string' } } }).map(encode),
    ),
    signature: fc.constantFrom(
      'none',
      'garbage',
      'wrong secret',
      'stale',
      'an hour ahead',
      'other body',
    ),
    contentType,
  });
  // Times as the server's clock tells them.
  const serverSeconds = () => Math.floor(stripeServed.t.clock.now() / 1000);
  const tally = await fuzz(t, 'POST /api/stripe/webhook', input, route, async (i) => {
    // All the headers are built for each request and one is picked. 'stale' and 'an hour ahead'
    // carry a correct signature and differ only in time: at server second 10000 they are stamped
    // 6400 and 13600. 'other body' signs one trailing space more than is sent.
    const header = {
      none: undefined,
      garbage: 't=1,v1=abc',
      'wrong secret': signed(i.body, 'whsec_wrong'),
      stale: signed(i.body, WEBHOOK_SECRET, serverSeconds() - 3600),
      'an hour ahead': signed(i.body, WEBHOOK_SECRET, serverSeconds() + 3600),
      'other body': signed(i.body + ' '),
    }[i.signature];
    // The body goes out as the same string that was signed. For 'none' the signature header is
    // absent, not empty.
    const reply = await stripeServed.http.request({
      method: 'POST',
      path: route.url,
      headers: {
        ...(i.contentType ? { 'content-type': i.contentType } : {}),
        ...(header ? { 'stripe-signature': header } : {}),
      },
      body: i.body,
    });
    return {
      path: route.url,
      reply,
      echoes: [i.body],
      what: () => `webhook (${i.signature}): ${i.body.slice(0, 200)}`,
    };
  });
  // Unlike the GET test, a single answer below 400 fails here, because no signature kind matches
  // its delivery.
  assert.equal(
    count(tally, (n) => n < 400),
    0,
    'a delivery that does not verify was taken',
  );
});

test('paths that match no route answer a clear 404 of their kind', async (t) => {
  // Built by hand, since no registered route stands for these paths. The '*' is never sent; the
  // method comes from the input.
  const route: Route = {
    method: '*',
    url: '/api/*',
    schema: { response: { '4xx': StatusError as JsonSchema } },
  };
  // The fixed paths are near misses of real ones: a doubled or trailing slash, other letter case,
  // a missing or extra segment. A generated JSON null becomes the text 'null' and is still sent;
  // only undefined means no body.
  const input = fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND'),
    path: fc.oneof(
      fc.string({ maxLength: 40 }).map((p) => `/api/${percentEncoded(p)}`),
      fc.constantFrom(
        '/api',
        '/api/',
        '/api//createcustomer',
        '/api/createcustomer/',
        '/API/createcustomer',
        '/api/%2e%2e/%2e%2e/secret.txt',
        '/api/products/price/',
        '/api/products/price/a/b',
        '/api/sandbox/../createcustomer',
        '/api/%00',
        '/api/%ZZ',
      ),
    ),
    body: fc.option(
      fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
      { nil: undefined },
    ),
  });
  // The tally is not kept, so the verdict on each reply rests with fuzz and the 4xx schema above.
  await fuzz(t, 'unmatched /api/ paths', input, route, async (i) => {
    const reply = await s.http.request({
      method: i.method,
      path: i.path,
      headers: i.body === undefined ? {} : { 'content-type': 'application/json' },
      ...(i.body === undefined ? {} : { body: i.body }),
    });
    return {
      path: i.path,
      reply,
      echoes: [i.path, decodeURIComponentSafe(i.path), i.body ?? ''],
      what: () => `${i.method} ${i.path} ${i.body?.slice(0, 100) ?? ''}`,
    };
  });
});
