/**
 * Clients that hold connections: bodies dribbled a byte at a time (never quiet long enough for
 * the idle limit, so only the request time limit can end them), and one address opening more
 * connections than it may. Others must be served all the while.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, test } from 'node:test';
import { settingsFromEnv } from '../src/settings';
import { served } from './attack/http';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A time limit of a race, which does not keep the process up once the race is decided. */
const limit = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** A socket and when the server closed it (undefined while it is open). */
interface Held {
  socket: net.Socket;
  closedAt?: number;
  received: string;
  closed: Promise<void>;
}

function hold(port: number, localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let done!: () => void;
    const held: Held = {
      socket,
      received: '',
      closed: new Promise<void>((r) => (done = r)),
    };
    socket.on('data', (d: Buffer) => (held.received += d.toString('latin1')));
    socket.on('close', () => {
      held.closedAt = Date.now();
      done();
    });
    socket.on('error', () => {});
    socket.once('connect', () => resolve(held));
    socket.once('error', reject);
  });
}

/** GET /api/health from a given local address, on a connection of its own. */
function health(port: number, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/health', localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

test('a body dribbled a byte at a time is cut off by the request time limit; others are served meanwhile', async () => {
  const requestTimeoutMs = 1500;
  const s = await served({ requestTimeoutMs, connectionTimeoutMs: 1000 });
  after(() => s.close());
  const { port } = s.http;

  const started = Date.now();
  const dribblers = await Promise.all([1, 2, 3, 4, 5].map(() => hold(port)));
  const timers: NodeJS.Timeout[] = [];
  for (const d of dribblers) {
    d.socket.write(
      'POST /api/createcustomer HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 10000\r\n\r\n{"name":"',
    );
    // A byte every 200 ms: the idle limit of 1 s never fires.
    const timer = setInterval(() => {
      if (!d.socket.destroyed) d.socket.write('a');
    }, 200);
    timers.push(timer);
  }
  after(() => timers.forEach(clearInterval));

  // Others get their answers at once while the dribblers hold their connections.
  for (let i = 0; i < 5; i++) {
    const asked = Date.now();
    assert.equal(await health(port), 200);
    assert.ok(Date.now() - asked < 500, 'a request waited behind the dribblers');
    await delay(100);
  }

  // Every dribbler is cut off soon after the limit (Node checks it every second or so here).
  const cutOff = Promise.all(dribblers.map((d) => d.closed));
  const result = await Promise.race([
    cutOff.then(() => 'closed'),
    limit(15_000).then(() => 'open'),
  ]);
  assert.equal(result, 'closed', 'a dribbled body was still being taken after 15 s');
  for (const d of dribblers) {
    const heldFor = d.closedAt! - started;
    assert.ok(heldFor >= requestTimeoutMs - 100, `closed after ${heldFor} ms, before the limit`);
    assert.match(d.received, /^$|^HTTP\/1\.1 408/, 'a timed-out request answers 408 or nothing');
  }
  assert.equal(await health(port), 200);
});

test('a header block trickled a line at a time is cut off at the request time limit, not later', async () => {
  const requestTimeoutMs = 3000;
  // The idle limit is far off: a line every 500 ms keeps the socket busy.
  const s = await served({ requestTimeoutMs, connectionTimeoutMs: 60_000 });
  after(() => s.close());
  const started = Date.now();
  const trickler = await hold(s.http.port);
  trickler.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
  let line = 0;
  const timer = setInterval(() => {
    if (!trickler.socket.destroyed)
      trickler.socket.write(`X-Line-${line++}: ${'a'.repeat(20)}\r\n`);
  }, 500);
  after(() => clearInterval(timer));

  const result = await Promise.race([
    trickler.closed.then(() => 'closed'),
    limit(10_000).then(() => 'open'),
  ]);
  clearInterval(timer);
  assert.equal(result, 'closed', 'a trickled header block was still being taken after 10 s');
  const heldFor = trickler.closedAt! - started;
  assert.ok(heldFor >= requestTimeoutMs - 100, `closed after ${heldFor} ms, before the limit`);
  assert.ok(heldFor < requestTimeoutMs + 2000, `closed after ${heldFor} ms, long past the limit`);
  assert.match(
    trickler.received,
    /^$|^HTTP\/1\.1 408/,
    'a timed-out request answers 408 or nothing',
  );
  assert.equal(await health(s.http.port), 200);
});

test('one address may hold a set number of connections; others and later ones are still served', async () => {
  const s = await served({ connectionsPerAddress: 3 });
  after(() => s.close());
  const { port } = s.http;

  const held = [await hold(port), await hold(port), await hold(port)];
  // The fourth from the same address is closed as it opens, without an answer.
  const fourth = await hold(port);
  const closed = await Promise.race([
    fourth.closed.then(() => true),
    limit(3000).then(() => false),
  ]);
  assert.ok(closed, 'the connection over the limit was kept');
  assert.equal(fourth.received, '');
  assert.ok(
    held.every((h) => h.closedAt === undefined),
    'a connection within the limit was closed',
  );

  // Another address is not affected, and a connection within the limit is served.
  assert.equal(await health(port, '127.0.0.2'), 200);
  held[0]!.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
  await delay(300);
  assert.match(held[0]!.received, /^HTTP\/1\.1 200 /);

  // Once one is closed, the address may open another.
  held[1]!.socket.destroy();
  await held[1]!.closed;
  await delay(50);
  assert.equal(await health(port), 200);
  for (const h of held) h.socket.destroy();
});

test('behind a trusted proxy, where every connection comes from the proxy, no address limit applies', async () => {
  const s = await served({ connectionsPerAddress: 2, trustProxy: true });
  after(() => s.close());
  const held = await Promise.all([1, 2, 3, 4].map(() => hold(s.http.port)));
  await delay(300);
  assert.ok(held.every((h) => h.closedAt === undefined));
  assert.equal(await health(s.http.port), 200);
  for (const h of held) h.socket.destroy();
});

test('REQUEST_TIMEOUT_MS: 30 s unless set', () => {
  assert.equal(settingsFromEnv({}).requestTimeoutMs, 30_000);
  assert.equal(settingsFromEnv({ REQUEST_TIMEOUT_MS: '5000' }).requestTimeoutMs, 5000);
});

test('MAX_CONNECTIONS_PER_ADDRESS: 64 unless set, a positive number when set', () => {
  assert.equal(settingsFromEnv({}).connectionsPerAddress, 64);
  assert.equal(settingsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: '200' }).connectionsPerAddress, 200);
  for (const bad of ['0', '-1', 'many']) {
    assert.throws(
      () => settingsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: bad }),
      /MAX_CONNECTIONS_PER_ADDRESS must be a positive number/,
    );
  }
});
