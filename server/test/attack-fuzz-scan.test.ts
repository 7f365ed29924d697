/**
 * The scan upload fuzzed over real HTTP: forms as the app sends them and forms of every other
 * kind (pictures cut short or not JPEG, fields unknown, repeated or out of range, prototype
 * names, broken boundaries and content types), by every kind of caller. (See attack/fuzz.ts.)
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  authorization,
  count,
  fuzz,
  fuzzServer,
  routes,
  s,
  scanArbitrary,
  scanRequest,
  type FormPart,
} from './attack/fuzz';

fuzzServer();

test('the scan form: pictures whole, cut short or not at all, fields of every kind', async (t) => {
  const route = routes.find((r) => r.url === '/api/scan')!;
  const tally = await fuzz(t, 'POST /api/scan', scanArbitrary(), route, async (i) => {
    const parts: FormPart[] = [
      { name: 'front', file: i.picture, type: 'image/jpg' },
      { name: 'week', value: i.week },
      ...i.extra,
    ];
    if (i.shuffle) parts.reverse();
    const request = scanRequest(parts, i.boundary, i.closing);
    if (i.useDeclared) request.headers['content-type'] = i.declared;
    const reply = await s.http.request({
      ...request,
      headers: { ...request.headers, ...(await authorization(i.caller)) },
    });
    return {
      path: request.path,
      reply,
      echoes: parts.flatMap((p) => [p.name, 'value' in p ? p.value : '']),
      what: () =>
        `scan by ${i.caller} (${request.headers['content-type']}): ` +
        parts
          .map(
            (p) => `${p.name}=${'value' in p ? p.value.slice(0, 40) : `<${p.file.length} bytes>`}`,
          )
          .join(' '),
    };
  });
  assert.ok(count(tally, (n) => n === 200) > 0, 'no scan was taken');
  assert.ok(count(tally, (n) => n >= 400) > 0, 'no scan was refused');
});
