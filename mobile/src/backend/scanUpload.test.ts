/** The scan upload: the multipart form it sends and how its reply is read. */
import { CONCERN_KEYS, type Level, type SkinTargets, type ZoneLevels } from '@lumivex/protocol/app';

import { backendClientHarness } from '../../test/backendClient';
import { memorySecureStore } from '../../test/fakeServices';
import { refusedBaseUrl, type TestServer } from '../../test/httpServer';
import { parseMultipart } from '../../test/multipart';

import { SESSION_TOKEN_KEY } from './client';

/**
 * Runs the scan call of the backend client against a test server and checks both directions: the
 * parts and headers that leave the client, and the result made from the answer. The harness
 * supplies the server, a client factory and the last request. The two form tests go through
 * `upload`, which strings these together, while the reply tests call `backend.scan` directly and
 * look only at the result. An answer has to be set before the scan that reads it.
 */
const { currentServer, client, lastRequest } = backendClientHarness();
let server: TestServer;
// Looked up again before each test, not once at load, so `server` is the one the harness holds at
// that moment.
beforeEach(() => {
  server = currentServer();
});

describe('scan upload', () => {
  // The received part is compared with these bytes as a whole. Bytes such as 0xff are not valid
  // UTF-8, so treating the body as text anywhere on the way would damage them and show up.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
  ]);
  // A data URI carries the content itself, so no picture file has to exist on disk.
  const picture = {
    uri: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    name: 'front-1700000000.jpg',
  };
  // Gives every concern the same level, with the keys in the order of `CONCERN_KEYS`. The cast is
  // needed because `Object.fromEntries` loses the key names in its type.
  const levels = (value: Level) =>
    Object.fromEntries(CONCERN_KEYS.map((key) => [key, value])) as ZoneLevels;

  // The token is put into the store before the client is made, and the answer is set before the
  // scan. The body can only be split with the boundary from the request's own content-type header,
  // so both go to the parser.
  async function upload(
    input: { week: number; targets: SkinTargets; userId?: number },
    token?: string,
  ) {
    const secureStore = memorySecureStore(token ? { [SESSION_TOKEN_KEY]: token } : {});
    const { backend } = client({ secureStore });
    server.answer({ recommended_product: 'retinol_03', temp_user_id: 'c0ffee' });
    const result = await backend.scan({ picture, ...input });
    const request = lastRequest();
    return {
      result,
      request,
      parts: parseMultipart(request.body, request.headers['content-type']),
    };
  }

  test('a first scan: picture, week 0, the zones present in their order, no user id, no token', async () => {
    // The record's own order (nose before forehead) is the order of the fields; chin is missing.
    const targets: SkinTargets = {
      nose: levels(3),
      forehead: { ...levels(0), acne: 4, sunburn: 1 },
      cheeks: levels(2),
      // A stored zone that lacks concerns is sent as it is.
      under_eyes: { oil: 1, acne: 2 },
    };
    const { result, request, parts } = await upload({ week: 0, targets }, 'tok-1');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/scan');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    // The store does hold 'tok-1' here. Without a `userId` the upload goes out as 'anonymous' and
    // the token is not even looked up; with an empty store this check would prove nothing.
    expect(request.headers.authorization).toBeUndefined();
    expect(parts.map((part) => part.name)).toEqual([
      'front',
      'week',
      'nose',
      'forehead',
      'cheeks',
      'under_eyes',
    ]);

    // The gap in the pattern skips `cheeks`, the fifth part.
    const [front, week, nose, forehead, , underEyes] = parts;
    // The type is the constant that `uploadScan` passes along, not the 'image/jpeg' written in the
    // data URI.
    expect(front).toMatchObject({ filename: 'front-1700000000.jpg', contentType: 'image/jpg' });
    expect(front?.data.equals(jpeg)).toBe(true);
    expect(week?.data.toString()).toBe('0');
    expect(week?.filename).toBeUndefined();
    expect(nose?.data.toString()).toBe(
      '{"acne":3,"blackheads":3,"whiteheads":3,"oil":3,"dryness":3,"ageSpots":3,"unevenSkinTone":3,"pores":3,"wrinkles":3,"sunburn":3}',
    );
    // Starts from level 0 everywhere, then acne becomes 4 and sunburn 1; the overrides keep their
    // places in the key order.
    expect(forehead?.data.toString()).toBe(
      '{"acne":4,"blackheads":0,"whiteheads":0,"oil":0,"dryness":0,"ageSpots":0,"unevenSkinTone":0,"pores":0,"wrinkles":0,"sunburn":1}',
    );
    // The input lists oil before acne, yet acne comes first in the text: concerns are put in the
    // protocol's order, whereas zones keep the order of the record.
    expect(underEyes?.data.toString()).toBe('{"acne":2,"oil":1}');
    expect(result).toEqual({ kind: 'recommendation', product: 'retinol_03', tempUserId: 'c0ffee' });
  });

  // Giving a `userId` switches on two things together, the `user_id` field and the bearer token.
  test('a repeat check-up: week 5 and the user id last, with the token', async () => {
    const { request, parts } = await upload(
      { week: 5, targets: { chin: levels(1) }, userId: 42 },
      'tok-1',
    );
    // Parts with a filename are reduced to 'file', so that one comparison covers names, text
    // values and order.
    expect(
      parts.map((part) => [part.name, part.filename === undefined ? part.data.toString() : 'file']),
    ).toEqual([
      ['front', 'file'],
      ['week', '5'],
      ['chin', zoneText(1)],
      ['user_id', '42'],
    ]);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  test('missing reply values are passed on; an HTTP error status is a failure', async () => {
    const { backend } = client();
    // The number 99 must stay a number, since the id is passed on without conversion.
    server.answer({ temp_user_id: 99 });
    expect(await backend.scan({ picture, week: 0, targets: {} })).toEqual({
      kind: 'recommendation',
      product: undefined,
      tempUserId: 99,
    });
    // What the server says of the picture is kept; what is not in the protocol's shape is not.
    server.answer({
      recommended_product: 'benzoyl_peroxide_2',
      temp_user_id: 'ab',
      picture: 'used',
      picture_concerns: ['acne', 'made_up'],
    });
    expect(await backend.scan({ picture, week: 0, targets: {} })).toEqual({
      kind: 'recommendation',
      product: 'benzoyl_peroxide_2',
      tempUserId: 'ab',
      picture: { use: 'used', concerns: ['acne'] },
    });
    // An id of none of the protocol's types (text, number, null) is as good as none.
    server.answer({ recommended_product: 'retinol_03', temp_user_id: { id: 'cd' } });
    expect(await backend.scan({ picture, week: 0, targets: {} })).toEqual({
      kind: 'recommendation',
      product: 'retinol_03',
      tempUserId: undefined,
    });
    server.answer({ recommended_product: 'retinol_03', temp_user_id: 'cd', picture: 'maybe' });
    // 'maybe' is not a known use, so the whole `picture` entry is dropped while product and id are
    // still read.
    expect(await backend.scan({ picture, week: 0, targets: {} })).toEqual({
      kind: 'recommendation',
      product: 'retinol_03',
      tempUserId: 'cd',
    });
    // This body alone would read as a recommendation. The status is checked before the body is
    // read, so the product in it has no effect.
    server.answer({ status: 500, body: '{"recommended_product":"retinol_03"}' });
    expect(await backend.scan({ picture, week: 0, targets: {} })).toMatchObject({
      kind: 'failure',
      reason: 'httpStatus',
    });
  });

  test('a refused connection and an unreadable picture are failures', async () => {
    const refused = client({ apiUrl: await refusedBaseUrl() }).backend;
    expect(await refused.scan({ picture, week: 0, targets: {} })).toMatchObject({
      kind: 'failure',
      reason: 'connection',
    });
    const { backend } = client();
    const broken = { uri: 'http://127.0.0.1:1/missing.jpg', name: 'missing.jpg' };
    expect(await backend.scan({ picture: broken, week: 0, targets: {} })).toMatchObject({
      kind: 'failure',
      reason: 'unreadableFile',
    });
    // Neither scan reaches this server: the first client has another base URL, and the second
    // stops when the picture cannot be appended, before anything is posted.
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Follows whatever order `CONCERN_KEYS` has, while the literal texts in the first test pin that
 * order.
 */
function zoneText(value: number): string {
  return JSON.stringify(Object.fromEntries(CONCERN_KEYS.map((key) => [key, value])));
}
