/**
 * JSON bodies whose text holds a NUL character are refused with a 400 before validation. No field
 * of ours takes one, and PostgreSQL cannot store it in text (the query would fail with a 500),
 * while SQLite would keep it: refusing it here answers the same on both.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, outcomeOf } from './common';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || depth > 32) {
    return false;
  }
  for (const key in value) {
    if (key.includes('\u0000') || holdsNul((value as Record<string, unknown>)[key], depth + 1)) {
      return true;
    }
  }
  return false;
}

export function refuseNulText(app: FastifyInstance): void {
  // A callback hook: it runs before every route's validation, and an async one costs a promise.
  app.addHook('preValidation', (request, reply, done) => {
    if (!holdsNul(request.body)) {
      done();
      return;
    }
    void reply
      .code(400)
      .send(errorBody(outcomeOf(request), 'bad_request', 'text must not hold NUL characters'));
  });
}
