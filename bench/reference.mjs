/**
 * The reference of the API and start-up benchmarks: a bare Fastify server whose JSON routes
 * answer a fixed body of a given size, parsing the request's JSON body like any route.
 *
 * Usage: node bench/reference.mjs [<name>=<reply bytes> ...]
 * (POST /api/<name> answers that many bytes; GET /api/health answers {"ok":true}; PORT sets the
 * port.)
 */
import Fastify from 'fastify';

/** A JSON object of exactly `bytes` bytes (at least the overhead): {"status":1,"data":"xxx…"}. */
function bodyOf(bytes) {
  const overhead = JSON.stringify({ status: 1, data: '' }).length;
  return { status: 1, data: 'x'.repeat(Math.max(0, bytes - overhead)) };
}

const bodies = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, bytes] = arg.split('=');
    return [name, bodyOf(Number(bytes))];
  }),
);

const app = Fastify({ logger: false });
app.post('/api/:name', async (request, reply) => {
  const body = bodies.get(request.params.name);
  return body ?? reply.code(404).send({ status: 0, error: 'unknown' });
});
app.get('/api/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
