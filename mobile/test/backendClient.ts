/**
 * The backend client's tests run it against a real HTTP server on a free local port (see
 * httpServer.ts): what goes on the wire (URL, method, headers, body bytes) and how each reply is
 * read. Call `backendClientHarness()` at the top of a test file.
 */
import { files as browserFiles } from '../src/platform/files/index.web';
import { createBackendClient, type BackendDeps } from '../src/backend/client';

import { memorySecureStore } from './fakeServices';
import { withTestServer, type TestServer } from './httpServer';

/** A sign-in as the app sends it to `createcustomer`. */
export const SIGN_IN = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  deviceId: 'fcm-token-1',
  tempUserId: 'c0ffee',
  idToken: 'id.token.sig',
};

export function backendClientHarness() {
  const currentServer: () => TestServer = withTestServer();

  /** A client of the current test's server, with a fresh in-memory secure store unless given. */
  function client(overrides: Partial<BackendDeps> = {}) {
    const secureStore = memorySecureStore();
    const backend = createBackendClient({
      apiUrl: currentServer().baseUrl,
      socialAccountPassword: 'sandbox-pw1',
      secureStore,
      files: browserFiles,
      log: () => undefined,
      ...overrides,
    });
    return {
      backend,
      secureStore: (overrides.secureStore as typeof secureStore | undefined) ?? secureStore,
    };
  }

  const lastRequest = () => {
    const { requests } = currentServer();
    const request = requests[requests.length - 1];
    if (!request) throw new Error('no request reached the server');
    return request;
  };

  /** The last request was a JSON POST of exactly these body bytes, with this token or none. */
  function expectJsonPost(path: string, body: string, token?: string) {
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/api/${path}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
    expect(request.body.toString('utf8')).toBe(body);
  }

  return { currentServer, client, lastRequest, expectJsonPost };
}
