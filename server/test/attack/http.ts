/**
 * A real listening server for the attack suites, and a keep-alive HTTP client that sends exactly
 * the bytes, headers and content types a test asks for (fetch would normalise them).
 */
import http from 'node:http';
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { makeApp, type TestApp } from '../helpers';
import type { Settings } from '../../src/settings';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RequestOptions {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent with Transfer-Encoding: chunked instead of a Content-Length. */
  chunked?: boolean;
}

export interface Client {
  base: string;
  port: number;
  request(options: RequestOptions): Promise<Reply>;
  /** A JSON POST to `/api/<endpoint>`, with the session token when given. */
  post(endpoint: string, body: unknown, token?: string): Promise<Reply>;
  close(): void;
}

/** Limits that no test run reaches, so that no answer is a rate limit in disguise. */
export const UNLIMITED: Partial<Settings> = {
  rateLimits: {
    scan: { max: 1_000_000, windowMs: 60_000 },
    createcustomer: { max: 1_000_000, windowMs: 60_000 },
  },
};

export function client(port: number, maxSockets = 8): Client {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  // A kept-alive socket may be closed by the server just as a request goes out on it: such a
  // request is sent again once on a new socket, as browsers do.
  const request = (options: RequestOptions): Promise<Reply> =>
    once(options).catch((error: NodeJS.ErrnoException & { reused?: boolean }) => {
      if (error.reused && (error.code === 'ECONNRESET' || error.message === 'socket hang up')) {
        return once(options);
      }
      throw error;
    });
  const once = (options: RequestOptions): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { ...options.headers };
      if (options.body !== undefined && !options.chunked) {
        headers['content-length'] = Buffer.byteLength(options.body);
      }
      const req = http.request(
        { host: '127.0.0.1', port, agent, method: options.method, path: options.path, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', (error: NodeJS.ErrnoException & { reused?: boolean }) => {
        error.reused = req.reusedSocket;
        reject(error);
      });
      req.end(options.body);
    });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    request,
    post: (endpoint, body, token) =>
      request({
        method: 'POST',
        path: `/api/${endpoint}`,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    close: () => agent.destroy(),
  };
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

export interface Served {
  t: TestApp;
  http: Client;
  close(): Promise<void>;
}

/** A test app on its own data, listening on a free loopback port, with a keep-alive client. */
export async function served(overrides: Partial<Settings> = {}): Promise<Served> {
  // ATTACK_LOG=1 shows the server's errors (the cause behind a 500).
  const t = await makeApp(
    { ...UNLIMITED, ...overrides },
    process.env.ATTACK_LOG ? { logger: { level: 'error' } } : {},
  );
  try {
    const port = await listen(t.app);
    const c = client(port);
    return {
      t,
      http: c,
      async close() {
        c.close();
        await t.close();
      },
    };
  } catch (error) {
    await t.close();
    throw error;
  }
}

/** JSON of a reply, or undefined when it is not JSON. */
export function parsed(reply: Reply): unknown {
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * What a reply must never show: a stack frame, a source path, an error class, a driver's or the
 * database's own words. Answers the first match, or undefined.
 */
const LEAKS: RegExp[] = [
  /\bat [\w.<>]+ \(/, // "at fn (" of a stack frame
  /\bat (?:file|node):/,
  /\.[cm]?[jt]s:\d+/, // source file and line
  /node_modules|\/work\/|\/src\/|\/tmp\//,
  /\b(?:Type|Reference|Range|Syntax)Error\b/,
  /Cannot read propert|is not a function|undefined is not|\[object Object\]/,
  /SQLITE_|sqlite|postgres|relation "|violates|duplicate key|syntax error at|invalid input syntax/i,
  /out of range for type|invalid byte sequence|ECONN|EPIPE|ENOENT|EACCES/,
  /"error":"internal"|something went wrong/,
];

export function leakIn(body: string, echoes: readonly string[] = []): string | undefined {
  // A reply may quote the caller's own input ("no product …", "no endpoint …"): not a leak.
  let text = body;
  for (const echo of echoes) {
    if (echo.length < 3) continue;
    text = text.split(echo).join('').split(JSON.stringify(echo).slice(1, -1)).join('');
  }
  for (const pattern of LEAKS) {
    const match = pattern.exec(text);
    if (match) return match[0];
  }
  return undefined;
}
