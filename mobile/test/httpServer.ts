/* A real local HTTP server for the backend client's tests: records requests, answers as told. */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent on the request line. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  body: string;
  contentType?: string;
}

export interface TestServer {
  /** Base URL ending with "/", like the app's API_URL. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The answer to the next requests (until changed). */
  answer(next: Answer | object): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let current: Answer = { body: '{}' };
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
      res.writeHead(current.status ?? 200, {
        'Content-Type': current.contentType ?? 'application/json',
      });
      res.end(current.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    answer(next) {
      current =
        'body' in next && typeof (next as Answer).body === 'string'
          ? (next as Answer)
          : { body: JSON.stringify(next) };
    },
    close: () =>
      new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      ),
  };
}

/** A base URL on which nothing listens (the port was just freed). */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}

/**
 * A base URL whose server reads each request and never answers it, like a network that swallows
 * requests. Close it after the test.
 */
export async function silentServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Node's own fetch. Jest's global fetch here is Expo's native one, which has no network in tests.
 */
export const nodeFetch = (globalThis as unknown as { __NODE_FETCH__: typeof fetch }).__NODE_FETCH__;

/**
 * For a describe block (or a whole file) whose calls go to a real local server: Node's fetch is
 * the global one while it runs, and each test gets a fresh server, closed after it.
 * Returns a getter for the current test's server.
 */
export function withTestServer(): () => TestServer {
  let server: TestServer | undefined;
  const platformFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = platformFetch;
  });
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('the test server runs only inside a test');
    return server;
  };
}
