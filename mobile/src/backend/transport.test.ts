/** What every call shares: replies judged by their body, and the failures of the connection. */
import { backendClientHarness, SIGN_IN as signIn } from '../../test/backendClient';
import { refusedBaseUrl, silentServer, type TestServer } from '../../test/httpServer';

const { currentServer, client } = backendClientHarness();
let server: TestServer;
// The server is fetched inside the hook, so each test scripts the one the harness holds at that
// moment.
beforeEach(() => {
  server = currentServer();
});

describe('replies are judged by their body', () => {
  // Only `postForm` makes `exchange` look at `response.ok`; this call never does, so 500 reaches
  // `parseReply` just as 200 does.
  test.each([200, 500])('HTTP %i with the same JSON body gives the same result', async (status) => {
    const { backend } = client();
    server.answer({ status, body: '{"status":1,"subscription":"sub_9"}' });
    expect(await backend.getSubscriptionStatus(7)).toEqual({
      kind: 'subscribed',
      subscriptionId: 'sub_9',
    });
  });

  test('a reply that is not JSON is a failure', async () => {
    const { backend } = client();
    server.answer({ status: 200, body: '<html>bad gateway</html>', contentType: 'text/html' });
    expect(await backend.getSubscriptionStatus(7)).toMatchObject({
      kind: 'failure',
      reason: 'notJson',
    });
    expect(await backend.getSubscription('sub_1')).toMatchObject({
      kind: 'failure',
      reason: 'notJson',
    });
  });

  test('a JSON reply that is not an object is a failure', async () => {
    const { backend } = client();
    // `[1]` parses, so the reason is not `notJson`: `parseReply` leaves `body` undefined and
    // `requireObject` turns that into `missingField`.
    server.answer({ body: '[1]' });
    expect(await backend.getSubscriptionStatus(7)).toMatchObject({
      kind: 'failure',
      reason: 'missingField',
    });
  });

  test('a refused connection is a failure', async () => {
    // Here `fetch` itself rejects before the timer fires, so the failure carries the error's own
    // message.
    const { backend } = client({ apiUrl: await refusedBaseUrl() });
    expect(await backend.getSubscriptionStatus(7)).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
    expect(await backend.createCustomer(signIn)).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
    expect(await backend.getProductDetails('p')).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
  });

  test('a server that never answers is a connection failure once the time is up, for every kind of call', async () => {
    const silent = await silentServer();
    try {
      // With the default limits of 20 s and 60 s the test would outlast Jest's usual 5 s. The two
      // values differ because the scan runs under `uploadMs`.
      const { backend } = client({
        apiUrl: silent.baseUrl,
        timeouts: { requestMs: 150, uploadMs: 300 },
      });
      const picture = { uri: 'data:image/jpeg;base64,/9j/2w==', name: 'front.jpg' };
      // Run together, the calls take about 300 ms instead of 150 + 150 + 300. Failures are
      // returned as values, so `Promise.all` does not reject.
      const results = await Promise.all([
        backend.getSubscription('sub_1'),
        backend.getProductDetails('p'),
        backend.scan({ picture, week: 0, targets: {} }),
      ]);
      for (const result of results) {
        // The reason alone would also fit a refused connection; the message proves that the abort
        // ended the call.
        expect(result).toMatchObject({
          kind: 'failure',
          reason: 'connection',
          message: expect.stringMatching(/did not answer/),
        });
      }
    } finally {
      await silent.close();
    }
  });
});
