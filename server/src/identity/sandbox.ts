/**
 * The sandbox identity issuer: an RS256 key pair generated once and kept in the data folder (so
 * its tokens stay valid across restarts), its public key set, and a signer for ID tokens that
 * look like a real provider's (iss, aud, sub, email, name, iat, exp).
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JSONWebKeySet, type JWK } from 'jose';

const KEY_FILE = 'sandbox-issuer-key.json';
const ALG = 'RS256';

export interface SandboxIssuer {
  issuer: string;
  audience: string;
  jwks: JSONWebKeySet;
  sign(claims: { name: string; email: string }): Promise<string>;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

async function loadOrCreateKey(dataDir: string): Promise<StoredKey> {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const stored = JSON.parse(await fs.readFile(file, 'utf8')) as StoredKey;
    if (typeof stored.kid === 'string' && stored.privateJwk?.kty === 'RSA') return stored;
    throw new Error(`${file} does not hold an RSA key`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { privateKey } = await generateKeyPair(ALG, { extractable: true, modulusLength: 2048 });
  const stored: StoredKey = {
    kid: crypto.randomBytes(8).toString('hex'),
    privateJwk: await exportJWK(privateKey),
  };
  await fs.mkdir(dataDir, { recursive: true });
  // Written to a temporary name first: a crash never leaves half a key behind.
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, JSON.stringify(stored), { mode: 0o600 });
  try {
    await fs.link(temporary, file);
  } catch (error) {
    // Another process made the key first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    await fs.unlink(temporary);
    return loadOrCreateKey(dataDir);
  }
  await fs.unlink(temporary);
  return stored;
}

/** Stable subject per e-mail address (case-insensitive). */
export const sandboxSubject = (email: string): string =>
  'sbx_' +
  crypto.createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32);

export async function createSandboxIssuer(options: {
  dataDir: string;
  issuer: string;
  audience: string;
  tokenTtlSeconds: number;
  now: () => number;
}): Promise<SandboxIssuer> {
  const { kid, privateJwk } = await loadOrCreateKey(options.dataDir);
  const privateKey = await importJWK(privateJwk, ALG);
  const { n, e } = privateJwk;
  const publicJwk: JWK = { kty: 'RSA', n, e, kid, alg: ALG, use: 'sig' };
  return {
    issuer: options.issuer,
    audience: options.audience,
    jwks: { keys: [publicJwk] },
    async sign({ name, email }) {
      const iat = Math.floor(options.now() / 1000);
      return (
        new SignJWT({ email, email_verified: true, name })
          .setProtectedHeader({ alg: ALG, kid, typ: 'JWT' })
          .setIssuer(options.issuer)
          .setAudience(options.audience)
          .setSubject(sandboxSubject(email))
          .setIssuedAt(iat)
          .setExpirationTime(iat + options.tokenTtlSeconds)
          // Each token its own, as a provider's are: two asked in the same second differ.
          .setJti(crypto.randomUUID())
          .sign(privateKey)
      );
    },
  };
}
