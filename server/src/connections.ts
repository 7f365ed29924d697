/**
 * Limits on what one client may hold: the connections of one address, and the time a request's
 * body may take to arrive.
 *
 * The connections that one client address holds open at once. Node's
 * `server.maxConnections` counts every client together, so one client holding many sockets (slow
 * bodies, idle keep-alives) would lock everyone else out; here each address has its own count and
 * a connection over it is closed as soon as it opens. Behind a reverse proxy every connection
 * comes from the proxy, so `buildApp` leaves the limit off with `TRUST_PROXY` (the proxy limits
 * its own clients; the HTTP-level rate limits read X-Forwarded-For).
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** `::ffff:1.2.3.4` and `1.2.3.4` are the same client. */
const clientOf = (address: string | undefined): string | undefined =>
  address?.startsWith('::ffff:') ? address.slice(7) : address;

export function limitConnectionsPerAddress(
  server: net.Server,
  max: number,
  /** Told once per address each time it goes over the limit (not once per refused socket). */
  onRefused: (address: string) => void,
): void {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on('connection', (socket: net.Socket) => {
    const address = clientOf(socket.remoteAddress);
    if (address === undefined) return; // already gone
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!refusing.has(address)) {
        refusing.add(address);
        onRefused(address);
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < max) refusing.delete(address);
    });
  });
}

/** Whether a request announces a body (a request without one is complete with its headers). */
const announcesBody = (headers: Record<string, string | string[] | undefined>): boolean =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * The time a request's body may take to arrive whole, from its headers. Node's `requestTimeout`
 * does not end a request whose body keeps coming a byte at a time once its headers are in, and
 * the idle time limit never fires while bytes come: a client could hold a request for hours at a
 * few bytes a second. Such a request's connection is closed when the limit is reached.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    // Only a real connection's (an injected request has none to wait on).
    if (socket instanceof net.Socket && !raw.complete && announcesBody(request.headers)) {
      // The hook runs as soon as Node has parsed the headers; a body that came with them (most
      // do) has been read by the time the read that brought them is done, and needs no timer.
      setImmediate(() => {
        if (raw.complete || socket.destroyed) return;
        const timer = setTimeout(() => {
          if (!raw.complete) {
            request.log.info('request body not received within the time limit; connection closed');
            socket.destroy();
          }
        }, ms);
        timer.unref();
        const clear = () => clearTimeout(timer);
        raw.once('end', clear);
        raw.once('close', clear);
        reply.raw.once('close', clear);
      });
    }
    done();
  });
}
