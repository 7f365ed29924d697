/*
 * A real local HTTP server that answers each path with its own reply, for flows that make several
 * backend calls in a row (sign-in: `createcustomer`, then `getSubscriptionStatus`).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RecordedRequest } from './httpServer';

export { nodeFetch } from './httpServer';

/** A reply: a JSON value, or a raw body (to send something that is not JSON). */
export type RoutedAnswer = object | { raw: string; status?: number };

export interface RoutedServer {
  /** Base URL ending with "/", like the app's API_URL. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The answer for `path` (after "/api/") from now on; paths without one answer 404. */
  route(path: string, answer: RoutedAnswer): void;
  /** The parsed JSON bodies sent to `path`, in order. */
  bodiesTo(path: string): unknown[];
  close(): Promise<void>;
}

export async function startRoutedServer(): Promise<RoutedServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, RoutedAnswer>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const answer = answers.get((req.url ?? '').replace(/^\/api\//, ''));
      const raw = answer && 'raw' in answer && typeof answer.raw === 'string' ? answer : undefined;
      res.writeHead(raw?.status ?? (answer ? 200 : 404), { 'Content-Type': 'application/json' });
      res.end(raw ? raw.raw : JSON.stringify(answer ?? { status: 0, error: 'not_found' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  return {
    baseUrl,
    requests,
    route: (path, answer) => void answers.set(path, answer),
    bodiesTo: (path) =>
      requests
        .filter((request) => request.url === `/api/${path}`)
        .map((request) => JSON.parse(request.body.toString('utf8')) as unknown),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * Each test of the calling block gets a fresh server, closed after it; call it with Node's fetch
 * (`nodeFetch`), since the platform's fetch has no network in tests. Returns a getter for the
 * current test's server.
 */
export function withRoutedServer(): () => RoutedServer {
  let server: RoutedServer | undefined;
  beforeEach(async () => {
    server = await startRoutedServer();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('the routed server runs only inside a test');
    return server;
  };
}
