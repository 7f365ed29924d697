/** `scans/history`: the call on the wire, and how its reply is read. */
import { backendClientHarness } from '../../test/backendClient';
import type { TestServer } from '../../test/httpServer';

/**
 * Checks both directions of the history call: the request as the test server recorded it, and the
 * list that the client builds from a canned reply. The main reply mixes good and damaged scans,
 * which separates the two outcomes of bad data: dropping a scan, or keeping it without its
 * readings. The second test covers replies that yield no list at all.
 */
const { currentServer, client, lastRequest } = backendClientHarness();
let server: TestServer;
beforeEach(() => {
  server = currentServer();
});

/**
 * `shine` is 0 on purpose: a zero is a valid reading, and a truthiness check in its place would
 * lose the whole set of zones.
 */
const measures = { redness: 1.5, unevenTone: 2, spots: 0.4, shine: 0 };
const zones = {
  forehead: { readable: true, measures },
  nose: { readable: false, reason: 'blurred' },
  cheeks: { readable: true, measures },
  under_eyes: { readable: true, measures },
  chin: { readable: true, measures },
};

test('a POST with the session token; scans read, a scan out of shape left out', async () => {
  const { backend, secureStore } = client();
  // The token has to be stored before the first call, since the client reads the store once and
  // then keeps what it found.
  await secureStore.setItem('lumivex.sessionToken', 'tok-1');
  // The third scan is dropped because its `created_at` is text. The fourth has a sound time and
  // week, so only its zones are lost: one bad measure in `chin` voids all five.
  server.answer({
    status: 1,
    scans: [
      {
        created_at: 1800000600,
        week: 4,
        recommended_product: 'retinol_03',
        analysis: 'measured',
        zones,
      },
      { created_at: 1800000000, week: 0, recommended_product: 'retinol_03', analysis: 'no_face' },
      { created_at: 'yesterday', week: 0, analysis: 'measured' },
      {
        created_at: 1700000000,
        week: 0,
        analysis: 'measured',
        zones: { ...zones, chin: { readable: true, measures: { redness: 'high' } } },
      },
    ],
  });
  const result = await backend.scanHistory();
  const request = lastRequest();
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/api/scans/history');
  expect(request.headers.authorization).toBe('Bearer tok-1');
  expect(JSON.parse(request.body.toString())).toEqual({});
  expect(result).toEqual({
    kind: 'history',
    scans: [
      { createdAt: 1800000600, week: 4, analysis: 'measured', zones },
      { createdAt: 1800000000, week: 0, analysis: 'no_face' },
      // Readings that cannot be read: the scan stays, as not analysed.
      { createdAt: 1700000000, week: 0, analysis: 'not_analysed' },
    ],
  });
});

test('a refusal carries its error text; a reply without scans is a failure', async () => {
  const { backend } = client();
  server.answer({ status: 0, error: 'unauthorized' });
  expect(await backend.scanHistory()).toEqual({ kind: 'refused', message: 'unauthorized' });
  // Status 1 promises a list, so its absence is a failure and not an empty history.
  server.answer({ status: 1 });
  expect(await backend.scanHistory()).toEqual({
    kind: 'failure',
    reason: 'missingField',
    message: 'The scan history has no scans',
  });
});
