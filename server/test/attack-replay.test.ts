/**
 * Replays of a sign-in: one identity token (seen in a log, a proxy, a stolen phone's memory)
 * exchanged again for a session, on the same server process or another one on the same
 * database, one after the other or at the same instant, and in another spelling of the same
 * signature.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/db';
import { upkeep } from '../src/db/upkeep';
import { idToken, json, makeApp, MINUTE, post } from './helpers';

const signIn = (app: FastifyInstance, token: string) =>
  post(app, 'createcustomer', {
    name: 'Replayed User',
    email: 'replayed@example.org',
    password: 'social-password',
    device_id: 'device',
    id_token: token,
  });

/** The same bytes of the signature spelled otherwise: the last character's unused bits changed. */
function respelled(token: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(token.at(-1)!);
  // 256 signature bytes end in a character whose low four bits carry nothing.
  const other = (last & 0b110000) | ((last + 1) & 0b001111);
  return token.slice(0, -1) + alphabet[other]!;
}

test('an identity token signs in once, whichever process on the database it is sent to', async () => {
  const t = await makeApp();
  after(() => t.close());
  const second = await t.rebuild();
  const refused = { status: 0, error: 'invalid_id_token' };

  const token = await idToken(t.app, 'replayed@example.org');
  const first = await signIn(t.app, token);
  assert.equal(first.statusCode, 200, first.body);
  for (const [what, app, sent] of [
    ['again, to the same process', t.app, token],
    ['again, to another process', second, token],
    ['with its signature spelled otherwise', second, respelled(token)],
  ] as const) {
    const res = await signIn(app, sent);
    assert.equal(res.statusCode, 401, `${what}: ${res.body}`);
    assert.deepEqual(json(res), refused, what);
  }

  // Sent to both processes at the same instant: one session, one refusal.
  const fresh = await idToken(t.app, 'replayed@example.org');
  const both = await Promise.all([signIn(t.app, fresh), signIn(second, fresh)]);
  assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 401]);

  // A new token of the same person signs in as before; once expired, the used ones are
  // forgotten by the database upkeep (they verify no more anyway).
  const later = await signIn(second, await idToken(second, 'replayed@example.org'));
  assert.equal(json(later).status, 2, later.body);
  const handle = await openDatabase(t.settings);
  try {
    const used = () => handle.db.selectFrom('used_identity_tokens').selectAll().execute();
    assert.equal((await used()).length, 3);
    t.clock.advance(30 * MINUTE);
    await upkeep(handle.db, handle.engine, t.clock.now);
    assert.deepEqual(await used(), []);
    assert.equal((await signIn(t.app, token)).statusCode, 401, 'an expired token stays refused');
  } finally {
    await handle.close();
  }
});
