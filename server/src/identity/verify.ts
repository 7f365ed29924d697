/**
 * Identity-token verification. Google, Apple and the sandbox issuer are all issuer records that
 * go through the same `jwtVerify` call: signature against the issuer's key set, `iss`, `aud`,
 * `exp`, and an allow-list of algorithms.
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  jwtVerify,
  type JSONWebKeySet,
  type JWSAlgorithm,
  type JWTVerifyGetKey,
} from 'jose';

export interface IssuerRecord {
  /** Provider name stored with the identity ("google", "apple", "sandbox"). */
  provider: string;
  issuers: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
  algorithms: JWSAlgorithm[];
}

export interface VerifiedIdentity {
  provider: string;
  subject: string;
  email?: string;
  name?: string;
}

export class IdentityRefused extends Error {
  constructor(readonly code: string) {
    super(`identity token refused: ${code}`);
  }
}

export const remoteKeys = (url: string): JWTVerifyGetKey =>
  createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000 });

export const localKeys = (jwks: JSONWebKeySet): JWTVerifyGetKey => createLocalJWKSet(jwks);

export class IdentityVerifier {
  constructor(
    private readonly records: IssuerRecord[],
    private readonly now: () => number,
  ) {}

  async verify(token: string): Promise<VerifiedIdentity> {
    // The unverified `iss` only picks which issuer record to check against; jwtVerify checks it.
    let claimedIssuer: unknown;
    try {
      claimedIssuer = decodeJwt(token).iss;
    } catch {
      throw new IdentityRefused('malformed');
    }
    const record = this.records.find(
      (r) => typeof claimedIssuer === 'string' && r.issuers.includes(claimedIssuer),
    );
    if (!record) throw new IdentityRefused('unknown_issuer');

    let payload;
    try {
      ({ payload } = await jwtVerify(token, record.keys, {
        issuer: record.issuers,
        audience: record.audiences,
        algorithms: record.algorithms,
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.now()),
        clockTolerance: 30,
      }));
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null && 'code' in error
          ? String(error.code)
          : 'invalid';
      throw new IdentityRefused(code);
    }
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new IdentityRefused('no_subject');
    // An e-mail the issuer marks as unverified is not taken.
    const emailVerified = payload.email_verified;
    const email =
      typeof payload.email === 'string' && emailVerified !== false && emailVerified !== 'false'
        ? payload.email
        : undefined;
    const name = typeof payload.name === 'string' ? payload.name : undefined;
    return {
      provider: record.provider,
      subject: payload.sub,
      ...(email !== undefined ? { email } : {}),
      ...(name !== undefined ? { name } : {}),
    };
  }
}
