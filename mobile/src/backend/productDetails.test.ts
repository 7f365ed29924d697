/** `products/price/`: a plain GET, and how its reply is read. */
import { backendClientHarness } from '../../test/backendClient';
import type { TestServer } from '../../test/httpServer';

/**
 * Each test sets a canned answer on the test server, makes one call through the real client, then
 * compares the recorded request or the parsed result. The server is fetched again before each
 * test, so `server` must not be read outside a test.
 */
const { currentServer, client, lastRequest } = backendClientHarness();
let server: TestServer;
beforeEach(() => {
  server = currentServer();
});

describe('products/price/', () => {
  test('a GET with the price id as one encoded path segment, no headers of ours, no body', async () => {
    const { backend } = client();
    server.answer({ title: 'Retinol 0.3%', ingredients: 'Retinol', instructions: 'At night' });
    const result = await backend.getProductDetails('price/1 a?b#c');
    const request = lastRequest();
    expect(request.method).toBe('GET');
    // The slash, space, question mark and hash become `%2F`, `%20`, `%3F` and `%23`. Unencoded,
    // the `?` would start a query string and the `#` would cut off the rest of the id.
    expect(request.url).toBe('/api/products/price/price%2F1%20a%3Fb%23c');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.accept).not.toBe('application/json');
    expect(request.body.length).toBe(0);
    expect(result).toEqual({
      kind: 'details',
      title: 'Retinol 0.3%',
      ingredients: 'Retinol',
      instructions: 'At night',
    });
  });

  test('a reply without the texts is a failure that carries the error text', async () => {
    const { backend } = client();
    // The call fails because `title` is not a string, not because of `status`, which the reader
    // ignores.
    server.answer({ status: 0, error: 'no such price' });
    expect(await backend.getProductDetails('x')).toEqual({
      kind: 'failure',
      reason: 'missingField',
      message: 'no such price',
    });
  });
});
