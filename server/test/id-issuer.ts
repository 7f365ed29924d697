/**
 * A sign-in provider of our own for servers that run with real providers (Stripe payments,
 * where the sandbox issuer is off): an RSA key pair made here, its public key set served over
 * HTTP on loopback, and Google-style ID tokens signed with it. The server trusts it as it trusts
 * Google, through `GOOGLE_CLIENT_IDS` and `GOOGLE_JWKS_URL` (or the same settings).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { GOOGLE_ISSUERS, type Settings } from '../src/settings';

export const ISSUER_AUDIENCE = 'test-client.apps.example';

export class TestIssuer {
  private constructor(
    private readonly server: http.Server,
    private readonly key: CryptoKey,
  ) {}

  static async start(): Promise<TestIssuer> {
    const pair = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    const server = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new TestIssuer(server, pair.privateKey);
  }

  get jwksUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/certs`;
  }

  /** The identity settings of a server that trusts this issuer (and not the sandbox). */
  identity(): Settings['identity'] {
    return {
      google: { issuers: GOOGLE_ISSUERS, audiences: [ISSUER_AUDIENCE], jwksUrl: this.jwksUrl },
      sandbox: { issuer: 'lumivex-sandbox', audience: 'lumivex-app', tokenTtlSeconds: 600 },
    };
  }

  /** The same, as the environment of a server process. */
  env(): Record<string, string> {
    return { GOOGLE_CLIENT_IDS: ISSUER_AUDIENCE, GOOGLE_JWKS_URL: this.jwksUrl };
  }

  /** A verified e-mail's ID token, one subject per e-mail, issued at `now` (ms), valid an hour. */
  token(email: string, now: number, name = 'Test User'): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ jti: crypto.randomUUID(), email, email_verified: true, name })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(GOOGLE_ISSUERS[0]!)
      .setAudience(ISSUER_AUDIENCE)
      .setSubject(`subject-${crypto.createHash('sha256').update(email).digest('hex').slice(0, 16)}`)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(this.key);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
