/*
 * Sends sign-in tokens to the app's `createcustomer` endpoint and checks which make an account and
 * which are refused. The `before` hook starts a loopback key server and an app that trusts it as
 * the google issuer; `token` signs with the matching private key and `register` posts the result.
 * The first three tests share that app and its database, so rows left by one are still there for
 * the next. The last test builds an app of its own, where the sandbox issuer is on.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey, type JWK } from 'jose';
import { openDatabase } from '../src/db';
import { GOOGLE_ISSUERS } from '../src/settings';
import { counts, idToken, json, makeApp, MINUTE, post, START, type TestApp } from './helpers';

const AUDIENCE = 'test-client.apps.example';
const ISSUER = GOOGLE_ISSUERS[0]!;

let jwksServer: http.Server;
let t: TestApp;
let signingKey: CryptoKey;
const published: JWK[] = [];

// The order matters: the key is published before the server listens, and the app comes last
// because its `jwksUrl` needs the port, which the system picks only on listening.
before(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  signingKey = pair.privateKey;
  // `exportJWK` gives only the key's own parameters. The `kid` has to be the one `token` puts in
  // its header by default, or no published key would match.
  published.push({ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' });
  // The issuer's key set, served over HTTP like the real one.
  jwksServer = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: published }));
  });
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  const { port } = jwksServer.address() as AddressInfo;
  t = await makeApp({
    identity: {
      google: {
        issuers: GOOGLE_ISSUERS,
        audiences: [AUDIENCE],
        jwksUrl: `http://127.0.0.1:${port}/certs`,
      },
      sandbox: { issuer: 'lumivex-sandbox', audience: 'lumivex-app', tokenTtlSeconds: 600 },
    },
  });
});
// The app goes first because it is the key server's client: `close` calls back only once the
// server's connections have ended.
after(async () => {
  await t.close();
  await new Promise((resolve) => jwksServer.close(resolve));
});

/**
 * Token times follow the app's test clock, not the machine's; JWT times are in seconds and the
 * clock counts milliseconds.
 */
const nowSeconds = () => Math.floor(t.clock.now() / 1000);

/**
 * With no arguments this gives a token that verifies; a test changes one thing to get one that
 * should not. `claims` is spread over the defaults, but the setters run afterwards, so issuer,
 * audience and times can be changed only through `options`, and `sub` only through `claims`.
 */
function token(
  claims: Record<string, unknown> = {},
  options: {
    key?: CryptoKey | Uint8Array;
    alg?: string;
    kid?: string;
    iss?: string;
    aud?: string;
    exp?: number;
  } = {},
) {
  const iat = nowSeconds();
  return new SignJWT({
    // Each token its own, as Google's are.
    jti: crypto.randomUUID(),
    email: 'verified@example.org',
    email_verified: true,
    name: 'Verified Name',
    ...claims,
  })
    .setProtectedHeader({ alg: options.alg ?? 'RS256', kid: options.kid ?? 'k1' })
    .setIssuer(options.iss ?? ISSUER)
    .setAudience(options.aud ?? AUDIENCE)
    .setSubject((claims.sub as string | undefined) ?? 'google-subject-1')
    .setIssuedAt(iat)
    .setExpirationTime(options.exp ?? iat + 3600)
    .sign(options.key ?? signingKey);
}

/**
 * The typed e-mail differs from the one in the token, so the address in a reply shows which of the
 * two was used.
 */
const register = (idToken: string, email = 'typed-by-the-app@example.org') =>
  post(t.app, 'createcustomer', {
    name: 'Body Name',
    email,
    password: 'pw',
    device_id: 'd',
    id_token: idToken,
  });

test('a verified token makes the account once; identity and e-mail come from the token', async () => {
  const first = await register(await token());
  assert.equal(first.statusCode, 200, first.body);
  assert.equal(json(first).status, 1);
  const id = (json(first).userInfo as { insertId: number }).insertId;

  // Same provider subject, another e-mail typed in the body: the same account.
  const second = await register(await token(), 'someone-else@example.org');
  assert.equal(json(second).status, 2);
  assert.deepEqual(json(second).userInfo, {
    id,
    name: 'Verified Name',
    email: 'verified@example.org',
  });

  // The password in the body is never stored.
  const handle = await openDatabase(t.settings);
  // The rows are read through a second handle on the app's database, closed even when an assertion
  // throws.
  try {
    const user = await handle.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The value `pw` would serialise as `"pw"`, so looking for `pw"` finds it in whatever column
    // it had landed.
    assert.ok(!JSON.stringify(user).includes('pw"'));
    // The exact column list also fails this test if a password column is ever added to the table.
    assert.deepEqual(Object.keys(user).sort(), ['created_at', 'deleted_at', 'email', 'id', 'name']);
    const identity = await handle.db
      .selectFrom('identities')
      .selectAll()
      .where('user_id', '=', id)
      .execute();
    assert.deepEqual(
      identity.map((i) => [i.provider, i.subject]),
      [['google', 'google-subject-1']],
    );
  } finally {
    await handle.close();
  }
});

test('tokens with a wrong issuer, audience, expiry, algorithm or signature are refused', async () => {
  // Tokens signed with this key still carry the kid `k1`, so they name the published key and only
  // the signature gives them away.
  const other = await generateKeyPair('RS256');
  const ec = await generateKeyPair('ES256');
  const iat = nowSeconds();
  // Each case is a function, so its token is made just before it is sent. The HS256 case uses the
  // published modulus as an HMAC secret: anyone can know that value, so a verifier that let the
  // token choose its algorithm would accept it.
  const cases: [string, () => Promise<string>][] = [
    ['wrong issuer', () => token({}, { iss: 'https://accounts.example.com' })],
    ['wrong audience', () => token({}, { aud: 'someone-elses-client' })],
    ['expired', () => token({}, { exp: iat - 120 })],
    ['signed by another key', () => token({}, { key: other.privateKey })],
    ['ES256, not allowed', () => token({}, { key: ec.privateKey, alg: 'ES256' })],
    [
      'HS256 with the public key as secret',
      () => token({}, { key: new TextEncoder().encode(published[0]!.n!), alg: 'HS256' }),
    ],
    [
      'unsigned (alg none)',
      async () =>
        new UnsecuredJWT({ sub: 'x', email: 'a@b.c' })
          .setIssuer(ISSUER)
          .setAudience(AUDIENCE)
          .setExpirationTime(iat + 60)
          .encode(),
    ],
    [
      'tampered payload',
      async () => {
        // Header and signature come from a valid token and only the payload is swapped. The
        // signature covers both header and payload, so it no longer matches.
        const [h, , s] = (await token()).split('.');
        const payload = Buffer.from(
          JSON.stringify({ iss: ISSUER, aud: AUDIENCE, sub: 'attacker', exp: iat + 60 }),
        ).toString('base64url');
        return `${h}.${payload}.${s}`;
      },
    ],
    ['not a JWT', async () => 'definitely-not-a-token'],
  ];
  // A snapshot rather than fixed numbers, because the earlier test has already left rows. The name
  // hides the imported `before` hook within this test.
  const before = await counts(t);
  for (const [name, make] of cases) {
    const res = await register(await make());
    assert.equal(res.statusCode, 401, `${name}: ${res.body}`);
    // The reply is the same for each case, so it does not tell the caller which check failed.
    assert.deepEqual(json(res), { status: 0, error: 'invalid_id_token' }, name);
  }
  assert.deepEqual(await counts(t), before, 'no account or session was made');
});

test('with a real provider configured the sandbox issuer and its endpoints are off', async () => {
  // The settings of `t` hold a sandbox entry beside the google one, so this 404 comes from google
  // being configured, not from sandbox settings being absent.
  const res = await post(t.app, 'sandbox/id-token', { name: 'n', email: 'a@example.org' });
  assert.equal(res.statusCode, 404);
  assert.equal(
    (await t.app.inject({ method: 'GET', url: '/api/sandbox/jwks.json' })).statusCode,
    404,
  );
});

test('sandbox tokens: stable subject per e-mail, key kept across restarts, expiry enforced', async () => {
  // A separate app with the helper's default settings, since the shared one answers 404 on the
  // sandbox endpoints.
  const sandbox = await makeApp();
  try {
    const jwks = json(await sandbox.app.inject({ method: 'GET', url: '/api/sandbox/jwks.json' }));
    const keys = jwks.keys as JWK[];
    assert.equal(keys.length, 1);
    assert.equal(keys[0]!.kty, 'RSA');
    // In an RSA JWK, `d` is the private exponent.
    assert.equal(keys[0]!.d, undefined, 'the private part is never published');

    const minted = await idToken(sandbox.app, 'Stable@Example.org');
    const [, payload] = minted.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    assert.equal(claims.iss, 'lumivex-sandbox');
    assert.equal(claims.aud, 'lumivex-app');
    // The clock has not moved since `START`, so the expiry is exactly 600 seconds after it.
    assert.equal(claims.exp, Math.floor(START / 1000) + 600);
    const again = JSON.parse(
      Buffer.from(
        (await idToken(sandbox.app, 'stable@example.org')).split('.')[1]!,
        'base64url',
      ).toString(),
    );
    assert.equal(again.sub, claims.sub);

    // A token minted before a restart still verifies after it.
    const restarted = await sandbox.rebuild();
    const accepted = await post(restarted, 'createcustomer', {
      name: 'n',
      email: 'e',
      password: '',
      device_id: '',
      id_token: minted,
    });
    assert.equal(json(accepted).status, 1, accepted.body);

    // The sandbox issuer's name on a token signed with another key (its kid copied).
    const forger = await generateKeyPair('RS256');
    // Issuer, audience, subject, expiry and kid all match the minted token, but the key is not the
    // sandbox's.
    const forged = await new SignJWT({ email: 'forged@example.org' })
      .setProtectedHeader({ alg: 'RS256', kid: keys[0]!.kid! })
      .setIssuer('lumivex-sandbox')
      .setAudience('lumivex-app')
      .setSubject(claims.sub as string)
      .setExpirationTime(Math.floor(START / 1000) + 600)
      .sign(forger.privateKey);
    const refused = await post(restarted, 'createcustomer', {
      name: 'n',
      email: 'e',
      password: '',
      device_id: '',
      id_token: forged,
    });
    assert.equal(refused.statusCode, 401);

    // Eleven minutes are 660 seconds, past the 600 the token lives, so the token accepted above
    // must now be refused.
    sandbox.clock.advance(11 * MINUTE);
    const late = await post(restarted, 'createcustomer', {
      name: 'n',
      email: 'e',
      password: '',
      device_id: '',
      id_token: minted,
    });
    assert.equal(late.statusCode, 401);
  } finally {
    await sandbox.close();
  }
});
