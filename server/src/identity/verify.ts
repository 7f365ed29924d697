/**
 * Identity-token verification. Google, Apple and the sandbox issuer are all issuer records that
 * go through the same `jwtVerify` call: signature against the issuer's key set, `iss`, `aud`,
 * `exp`, and an allow-list of algorithms. Google's and Apple's key sets are fetched over HTTP
 * with a time limit and kept (`remoteKeys`), so that sign-in goes on while their servers do not
 * answer.
 */
import crypto from 'node:crypto';
import {
  createLocalJWKSet,
  decodeJwt,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWSAlgorithm,
  type JWTVerifyGetKey,
} from 'jose';
import type { Clock } from '../time';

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
  /**
   * What names this very token (a SHA-256, hex): its signed part and its signature's bytes, so
   * that another spelling of the same signature in base64url names the same token.
   */
  tokenHash: string;
  /** Until when the token verifies (its `exp` with the clocks' tolerance), milliseconds. */
  verifiesUntil: number;
}

/** See `VerifiedIdentity.tokenHash`. */
function hashOfToken(token: string): string {
  const [header = '', payload = '', signature = ''] = token.split('.');
  return crypto
    .createHash('sha256')
    .update(`${header}.${payload}.`)
    .update(Buffer.from(signature, 'base64url'))
    .digest('hex');
}

export class IdentityRefused extends Error {
  constructor(readonly code: string) {
    super(`identity token refused: ${code}`);
  }
}

export interface RemoteKeysOptions {
  /** Time limit of one fetch of the key set (real time). */
  timeoutMs?: number;
  /** Keys older than this are fetched again before they are used, if the issuer answers. */
  maxAgeMs?: number;
  /** After a fetch (failed, or for a key the set lacked), the next one waits at least this long. */
  retryMs?: number;
  /** The clock of the ages above. */
  now?: Clock;
  /** Told of every failed fetch (the keys in hand stay in use). */
  onError?: (error: Error) => void;
}

/** No key set could be fetched yet, so no token of the issuer can be checked. */
export class KeySetUnavailable extends Error {
  readonly code = 'ERR_JWKS_UNAVAILABLE';
}

/**
 * An issuer's key set over HTTP, kept between fetches. Each fetch has a time limit. Keys are
 * fetched again once older than `maxAgeMs`, and when a token names a key the set lacks (the
 * issuer rotated its keys). A fetch that fails (no answer in time, refused, not 200, not a key
 * set) keeps the keys in hand, which go on verifying, and the next fetch waits `retryMs`, so an
 * issuer that is down costs one wait per `retryMs`, not one per sign-in. The first good fetch
 * after that replaces the set (a key the issuer removed stops verifying).
 */
export function remoteKeys(url: string, options: RemoteKeysOptions = {}): JWTVerifyGetKey {
  const set = new RemoteKeySet(new URL(url), options);
  return (header, token) => set.getKey(header, token);
}

class RemoteKeySet {
  private local: JWTVerifyGetKey | undefined;
  private fetchedAt = -Infinity;
  private attemptedAt = -Infinity;
  private pending: Promise<void> | undefined;
  private readonly timeoutMs: number;
  private readonly maxAgeMs: number;
  private readonly retryMs: number;
  private readonly now: Clock;

  constructor(
    private readonly url: URL,
    private readonly options: RemoteKeysOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxAgeMs = options.maxAgeMs ?? 10 * 60_000;
    this.retryMs = options.retryMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  async getKey(
    ...args: Parameters<JWTVerifyGetKey>
  ): Promise<Awaited<ReturnType<JWTVerifyGetKey>>> {
    const now = this.now();
    const stale = !this.local || now - this.fetchedAt >= this.maxAgeMs;
    if (this.pending || (stale && this.mayFetch())) await this.fetch();
    const keys = this.local;
    if (!keys) throw new KeySetUnavailable(`no key set from ${this.url.host} yet`);
    try {
      return await keys(...args);
    } catch (error) {
      // A key the set lacks: the issuer may have rotated its keys since the last fetch.
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      if (!this.pending && !this.mayFetch()) throw error;
      await this.fetch();
      return this.local!(...args);
    }
  }

  private mayFetch(): boolean {
    return this.now() - this.attemptedAt >= this.retryMs;
  }

  /**
   * Fetches the set, or joins the fetch under way; a failure is reported and leaves the set as
   * it was.
   */
  private fetch(): Promise<void> {
    this.pending ??= this.load()
      .catch((error: unknown) => {
        this.options.onError?.(error instanceof Error ? error : new Error(String(error)));
      })
      .finally(() => {
        this.pending = undefined;
      });
    return this.pending;
  }

  private async load(): Promise<void> {
    this.attemptedAt = this.now();
    const response = await fetch(this.url, {
      headers: { accept: 'application/json, application/jwk-set+json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`key set answer ${response.status} from ${this.url.host}`);
    }
    const jwks = (await response.json()) as JSONWebKeySet;
    this.local = createLocalJWKSet(jwks); // throws unless it is a key set
    this.fetchedAt = this.now();
  }
}

/** Allowed difference between the issuer's clock and ours, seconds. */
export const CLOCK_TOLERANCE_S = 30;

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
        clockTolerance: CLOCK_TOLERANCE_S,
      }));
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null && 'code' in error
          ? String(error.code)
          : 'invalid';
      throw new IdentityRefused(code);
    }
    // A token issued in the future (beyond the clocks' tolerance) was not issued by a sane issuer
    // clock: it would live longer than its issuer meant.
    if (typeof payload.iat === 'number' && payload.iat > this.now() / 1000 + CLOCK_TOLERANCE_S) {
      throw new IdentityRefused('iat_in_future');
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
      tokenHash: hashOfToken(token),
      verifiesUntil: (payload.exp! + CLOCK_TOLERANCE_S) * 1000,
      ...(email !== undefined ? { email } : {}),
      ...(name !== undefined ? { name } : {}),
    };
  }
}
