/**
 * Security headers of every reply. The browser build's policy lets it load and run only its own
 * files (the detector compiles its WebAssembly, hence `'wasm-unsafe-eval'`; camera frames and
 * pictures pass through `blob:` and `data:` URLs; React Native Web writes its styles at run
 * time), and no other site may frame it. A reply that set a header of its own (the website pages
 * under `/site/` have a stricter policy) keeps it. HSTS only goes out on a request that reached
 * the proxy over https, as `TRUST_PROXY` lets the server tell.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "connect-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': APP_CSP,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

export const HSTS = 'max-age=31536000; includeSubDomains';

export function securityHeaders(app: FastifyInstance, settings: Settings) {
  const entries = Object.entries(SECURITY_HEADERS);
  // A callback hook: it runs on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of entries) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    // request.protocol reads X-Forwarded-Proto only when the proxy is trusted.
    if (settings.trustProxy && request.protocol === 'https') {
      reply.header('strict-transport-security', HSTS);
    }
    done(null, payload);
  });
}
