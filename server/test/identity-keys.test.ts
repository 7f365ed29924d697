/**
 * An issuer's key set served over HTTP by a loopback server that goes away, stops answering and
 * comes back: verification goes on from the keys in hand, a fetch never waits longer than its
 * time limit, and the issuer's new keys are taken once it answers again.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { IdentityRefused, IdentityVerifier, remoteKeys } from '../src/identity/verify';
import { GOOGLE_ISSUERS } from '../src/settings';
import { MINUTE, TestClock } from './helpers';

const AUDIENCE = 'test-client.apps.example';

interface Key {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function key(kid: string): Promise<Key> {
  const pair = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey: pair.privateKey, jwk: { ...(await exportJWK(pair.publicKey)), kid } };
}

/** The issuer's key server: serves `keys`, or takes requests and never answers (`hang`). */
class KeyServer {
  keys: Key[] = [];
  hang = false;
  requests = 0;
  private server: http.Server | undefined;
  port = 0;

  async start(): Promise<void> {
    const server = http.createServer((_req, res) => {
      this.requests++;
      if (this.hang) return;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: this.keys.map((k) => k.jwk) }));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/certs`;
  }
}

let k1: Key;
let k2: Key;
before(async () => {
  [k1, k2] = await Promise.all([key('k1'), key('k2')]);
});

const servers: KeyServer[] = [];
after(async () => {
  for (const server of servers) await server.stop();
});

function setUp() {
  const clock = new TestClock();
  const keyServer = new KeyServer();
  servers.push(keyServer);
  const failures: Error[] = [];
  const verifier = () =>
    new IdentityVerifier(
      [
        {
          provider: 'google',
          issuers: GOOGLE_ISSUERS,
          audiences: [AUDIENCE],
          keys: remoteKeys(keyServer.url, {
            now: clock.now,
            timeoutMs: 200,
            onError: (error) => failures.push(error),
          }),
          algorithms: ['RS256'],
        },
      ],
      clock.now,
    );
  const token = (signer: Key) => {
    const iat = Math.floor(clock.now() / 1000);
    return new SignJWT({ email: 'keys@example.org' })
      .setProtectedHeader({ alg: 'RS256', kid: signer.kid })
      .setIssuer(GOOGLE_ISSUERS[0]!)
      .setAudience(AUDIENCE)
      .setSubject('google-subject-keys')
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(signer.privateKey);
  };
  return { clock, keyServer, failures, verifier, token };
}

/** The refusal code, or "verified". */
async function outcome(verifier: IdentityVerifier, token: Promise<string>): Promise<string> {
  try {
    await verifier.verify(await token);
    return 'verified';
  } catch (error) {
    if (error instanceof IdentityRefused) return error.code;
    throw error;
  }
}

test('the keys in hand verify while the key server is gone; its new keys are taken once it is back', async () => {
  const { clock, keyServer, failures, verifier, token } = setUp();
  keyServer.keys = [k1];
  await keyServer.start();
  const google = verifier();
  assert.equal(await outcome(google, token(k1)), 'verified');
  assert.equal(await outcome(google, token(k1)), 'verified');
  assert.equal(keyServer.requests, 1, 'kept between verifications');

  // Gone, and the keys are past their age: the fetch fails, the keys in hand still verify, and
  // the next fetch waits for the retry interval rather than one per sign-in.
  await keyServer.stop();
  clock.advance(11 * MINUTE);
  assert.equal(await outcome(google, token(k1)), 'verified');
  assert.equal(failures.length, 1);
  assert.equal(await outcome(google, token(k1)), 'verified');
  assert.equal(failures.length, 1);

  // Back, with rotated keys: taken at the next fetch; the key it dropped no longer verifies.
  keyServer.keys = [k2];
  await keyServer.start();
  clock.advance(MINUTE);
  assert.equal(await outcome(google, token(k2)), 'verified');
  assert.equal(await outcome(google, token(k1)), 'ERR_JWKS_NO_MATCHING_KEY');
  assert.equal(keyServer.requests, 2);
});

test('a key server that takes the request and never answers costs one time limit, not a hang', async () => {
  const { clock, keyServer, failures, verifier, token } = setUp();
  keyServer.keys = [k1];
  keyServer.hang = true;
  await keyServer.start();

  // Nothing in hand: the token cannot be checked, and is refused once the time limit is out.
  const cold = verifier();
  assert.equal(await outcome(cold, token(k1)), 'ERR_JWKS_UNAVAILABLE');
  assert.equal(failures[0]?.name, 'TimeoutError');

  // Keys in hand: a fetch that gets no answer leaves them verifying.
  keyServer.hang = false;
  const warm = verifier();
  assert.equal(await outcome(warm, token(k1)), 'verified');
  keyServer.hang = true;
  clock.advance(11 * MINUTE);
  assert.equal(await outcome(warm, token(k1)), 'verified');
  assert.equal(failures.length, 2);
  assert.equal(failures[1]?.name, 'TimeoutError');
});
