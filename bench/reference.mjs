/**
 * The reference of the API and start-up benchmarks: a bare Fastify server whose JSON routes parse
 * the request's JSON body and answer a fixed body, byte for byte the body our server answered.
 *
 * Usage: node bench/reference.mjs
 * Environment:
 *   PORT                 the port (any free one by default)
 *   REFERENCE_BODIES     a JSON file { "<name>": "<reply text>" }: POST /api/<name> answers that
 *                        reply (parsed, and serialised again by Fastify: the same bytes)
 *   REFERENCE_READ       "sqlite" or "postgres": each POST first does one keyed read, with the same
 *                        driver as our server, of the row REFERENCE_KEY of `subscriptions`
 *                        (prepared once: better-sqlite3 on REFERENCE_SQLITE_FILE, read-only; or a
 *                        pg pool of REFERENCE_DATABASE_URL, search_path REFERENCE_DATABASE_SCHEMA,
 *                        a named prepared statement)
 * GET /api/health answers {"ok":true}.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = new Map(
  Object.entries(
    process.env.REFERENCE_BODIES
      ? JSON.parse(readFileSync(process.env.REFERENCE_BODIES, 'utf8'))
      : {},
  ).map(([name, text]) => [name, JSON.parse(text)]),
);

const KEYED = 'select * from subscriptions where id = ?';

/** The keyed read, resolving to its row (or undefined), or null without one. */
async function keyedRead() {
  const key = process.env.REFERENCE_KEY;
  if (process.env.REFERENCE_READ === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3');
    const file = new SQLite(process.env.REFERENCE_SQLITE_FILE, { readonly: true });
    file.pragma('busy_timeout = 5000');
    const statement = file.prepare(KEYED);
    return { read: async () => statement.get(key), close: () => file.close() };
  }
  if (process.env.REFERENCE_READ === 'postgres') {
    const { default: pg } = await import('pg');
    const schema = process.env.REFERENCE_DATABASE_SCHEMA;
    const pool = new pg.Pool({
      connectionString: process.env.REFERENCE_DATABASE_URL,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const query = { name: 'reference_keyed', text: KEYED.replace('?', '$1'), values: [key] };
    return { read: async () => (await pool.query(query)).rows[0], close: () => pool.end() };
  }
  return null;
}

const reader = await keyedRead();
const app = Fastify({ logger: false });
app.post('/api/:name', async (request, reply) => {
  const body = bodies.get(request.params.name);
  if (!body) return reply.code(404).send({ status: 0, error: 'unknown' });
  if (reader && !(await reader.read())) return reply.code(404).send({ status: 0, error: 'no row' });
  return body;
});
app.get('/api/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
process.once(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => reader?.close())
      .then(() => process.exit(0)),
);
