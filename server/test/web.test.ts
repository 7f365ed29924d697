/**
 * Delivery of the browser build and the website: a small build folder precompressed by the
 * export's own script (`mobile/scripts/precompress.mjs`), served by the real app; the encodings by
 * Accept-Encoding, the cache headers per kind of file, revalidation, and the website's pages.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { PRODUCT_KEYS, TERMS, spanText } from '@lumivex/protocol';
import { productDetails } from '../src/catalogue';
import { escapeHtml } from '../src/website/html';
import { privacyPage } from '../src/website/pages';
import { PRIVACY_NOTICE } from '../src/website/privacyText';
import { makeApp, type TestApp } from './helpers';

/**
 * Resolved from this module's own location, so the paths below hold whatever directory the tests
 * are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const precompressScript = path.resolve(serverDir, '..', 'mobile', 'scripts', 'precompress.mjs');

/**
 * 31536000 seconds is 365 × 24 × 60 × 60, one year.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Shared by the script's and the picture's names, so the ETag expected for either can be written
 * down from the file name.
 */
const HASH = 'd3d6c607b3ed7d08b44c2b3ad7d7923f';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;

/** Enough text to be worth compressing, different on every line as a bundle is. */
const script = Array.from(
  { length: 400 },
  (_, i) => `export const value${i} = { id: ${i}, label: "Lumivex value ${i * 7919}" };`,
).join('\n');
/**
 * Repeatable bytes that still compress: in each run of 64, the first 48 hold (i × seed) % 251 and
 * the last 16 are zero. With seed 31, index 9 gives 279 % 251 = 28, while index 50 gives 0.
 */
const pattern = (size: number, seed: number) =>
  Buffer.from(
    Array.from({ length: size }, (_, i) => ((i * seed) % 251) & (i % 64 < 48 ? 0xff : 0)),
  );

/** The build's files as the export leaves them, by path under the build folder. */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="en"><head><title>Lumivex</title></head><body><div id="root"></div><script src="${SCRIPT}" defer></script>${'<!-- app -->'.repeat(40)}</body></html>`,
  [SCRIPT.slice(1)]: script,
  'legacy-0123456789abcdef01.js': script,
  [`assets/assets/images/splash.${HASH}@2x.png`]: crypto.randomBytes(2048),
  'detector/models/blazeface.json': JSON.stringify({
    weightsManifest: [{ paths: ['blazeface.0123456789abcdef.bin'], weights: [] }],
    modelTopology: { node: Array.from({ length: 200 }, (_, i) => ({ name: `node_${i}` })) },
  }),
  'detector/models/blazeface.0123456789abcdef.bin': pattern(8192, 31),
  'detector/wasm/tfjs-backend-wasm.wasm': Buffer.concat([
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    pattern(8192, 17),
  ]),
  'favicon.ico': pattern(4096, 3),
  'metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
};

/**
 * The folder and the app are set once in the setup hook and shared by all the tests, which only
 * read from them.
 */
let web: string;
let t: TestApp;

// The order matters: the build files and the outdated copy must be on disk before the script runs,
// and the app is given the folder only when it is complete.
before(async () => {
  web = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-web-'));
  for (const [file, content] of Object.entries(FILES)) {
    await fs.mkdir(path.dirname(path.join(web, file)), { recursive: true });
    await fs.writeFile(path.join(web, file), content);
  }
  // A copy left from an earlier export that no longer matches its file.
  await fs.writeFile(path.join(web, 'index.html.br'), zlib.brotliCompressSync('old page'));
  // Runs the script in a separate Node process and waits for it. A non-zero exit throws, so a
  // failed compression stops the setup here instead of showing up later as wrong encodings.
  execFileSync(process.execPath, [precompressScript, web], { stdio: 'ignore' });
  t = await makeApp({ webDir: web });
});

// Both values are tested first because the setup may have thrown before assigning them. The app is
// closed before its folder is removed.
after(async () => {
  await t?.close();
  if (web) await fs.rm(web, { recursive: true, force: true });
});

/**
 * Requests go straight into the app without a network port. Nothing is decompressed and no
 * redirect is followed, so the tests see the exact bytes, status and headers of the first answer.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * Undoes the encoding a test expects, so that the bytes can be compared with the source file. No
 * encoding returns the body as it came; a name other than br or gzip fails the assertion.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer => {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  assert.equal(encoding, undefined, `unexpected content-encoding ${encoding}`);
  return body;
};

describe('the export step', () => {
  // Only the presence of the copies is checked here. That the outdated index.html.br was replaced
  // shows in the delivery tests, where "/" requested with br must decode to the current page.
  test('writes brotli and gzip copies of compressible files only, and replaces stale ones', () => {
    for (const file of [
      'index.html',
      SCRIPT.slice(1),
      'detector/models/blazeface.json',
      'detector/models/blazeface.0123456789abcdef.bin',
      'detector/wasm/tfjs-backend-wasm.wasm',
      'favicon.ico',
    ]) {
      assert.ok(existsSync(path.join(web, `${file}.br`)), `${file}.br`);
      assert.ok(existsSync(path.join(web, `${file}.gz`)), `${file}.gz`);
    }
    // Pictures are compressed already; a copy that saves nothing is not kept.
    for (const file of [`assets/assets/images/splash.${HASH}@2x.png`, 'metadata.json']) {
      assert.ok(!existsSync(path.join(web, `${file}.br`)), `${file}.br`);
      assert.ok(!existsSync(path.join(web, `${file}.gz`)), `${file}.gz`);
    }
  });
});

describe('delivery', () => {
  // Pairs of the header sent and the encoding expected. Brotli wins wherever it is accepted, even
  // when listed after gzip; q=0 refuses it, which leaves gzip. Deflate has no stored copy, so it
  // gets the plain file, as does a request without the header.
  const encodings: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // This loop runs while the tests are being registered, before the setup hook has assigned the
  // app, so anything that uses the app must stay inside the test callback.
  for (const [accept, expected] of encodings) {
    test(`Accept-Encoding ${accept ?? '(none)'} gets ${expected ?? 'identity'}`, async () => {
      // One text file under a hashed name, one binary file and the page behind "/". Both
      // registered spellings of the JavaScript type pass, but the WebAssembly type must match
      // exactly, since browsers require it for streaming compilation.
      const targets: [string, string | Buffer, RegExp][] = [
        [SCRIPT, FILES[SCRIPT.slice(1)]!, /^(application|text)\/javascript; charset=utf-8$/],
        [
          '/detector/wasm/tfjs-backend-wasm.wasm',
          FILES['detector/wasm/tfjs-backend-wasm.wasm']!,
          /^application\/wasm$/,
        ],
        ['/', FILES['index.html']!, /^text\/html; charset=utf-8$/],
      ];
      for (const [url, original, type] of targets) {
        // For the undefined case the header is left out altogether, which is a different request
        // from one that names identity.
        const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], expected, url);
        assert.match(String(res.headers['content-type']), type, url);
        // Required on plain answers too: without it, a shared cache could hand one client's
        // encoding to another that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, url);
        // The length must count the bytes actually sent, so for a compressed answer it is the size
        // of the copy, not of the original.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, url);
        assert.deepEqual(decode(expected, res.rawPayload), Buffer.from(original), url);
      }
    });
  }

  test('cache headers: content-hashed files for a year, the icon for a day, the rest checked on every use', async () => {
    // The hashed names may be kept for a year because new content gets a new name. The page and
    // the app paths must be checked each time, or a browser could go on loading the script of an
    // earlier build.
    const cases: [string, string][] = [
      [SCRIPT, IMMUTABLE],
      [`/assets/assets/images/splash.${HASH}@2x.png`, IMMUTABLE],
      ['/detector/models/blazeface.0123456789abcdef.bin', IMMUTABLE],
      ['/detector/models/blazeface.json', 'no-cache'],
      ['/detector/wasm/tfjs-backend-wasm.wasm', 'no-cache'],
      ['/favicon.ico', 'public, max-age=86400'],
      // A hash-like name counts only in the build's own folders.
      ['/legacy-0123456789abcdef01.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/camera', 'no-cache'],
      ['/scanResult?from=reload', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      // Each encoding can be answered from a different file on disk, so the caching rule is
      // checked for all three.
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, `${url} (${accept})`);
        assert.equal(res.headers['cache-control'], expected, `${url} (${accept})`);
      }
    }
    // App paths get the app's page.
    const fallback = await get('/camera', { 'accept-encoding': 'identity' });
    // Identity was requested, so the body can be compared as text without decoding.
    assert.equal(fallback.body, FILES['index.html']);
  });

  test('files that are not content-hashed revalidate by ETag, per encoding', async () => {
    // One real file and one app path that is answered with the page, so both ways of finding a
    // file are covered.
    for (const url of ['/detector/models/blazeface.json', '/camera']) {
      const br = await get(url, { 'accept-encoding': 'br' });
      const plain = await get(url, { 'accept-encoding': 'identity' });
      const tag = br.headers.etag as string;
      // Checked before the comparison below, which would also pass if only the plain answer had a
      // tag.
      assert.ok(tag, url);
      assert.notEqual(tag, plain.headers.etag, `${url}: each encoding has its own ETag`);
      // Repeats the request with the same encoding, as the tag stands for the brotli form only. A
      // match must give 304 and an empty body.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': tag });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.rawPayload.length, 0, url);
    }
  });

  test('content-hashed files carry a strong ETag per encoding, also on range answers', async () => {
    // The tag is the hash from the file name, plus the encoding when there is one. None has the W/
    // prefix of a weak tag, which could not be used to resume a download through If-Range. The
    // range bytes=0- asks for the whole picture, yet still counts as partial, hence 206.
    const cases: [string, Record<string, string>, number, string][] = [
      [SCRIPT, { 'accept-encoding': 'br' }, 200, `"${HASH}-br"`],
      [SCRIPT, { 'accept-encoding': 'gzip' }, 200, `"${HASH}-gzip"`],
      [SCRIPT, {}, 200, `"${HASH}"`],
      [`/assets/assets/images/splash.${HASH}@2x.png`, { range: 'bytes=0-' }, 206, `"${HASH}"`],
    ];
    for (const [url, headers, status, etag] of cases) {
      const res = await get(url, headers);
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers.etag, etag, `${url} ${JSON.stringify(headers)}`);
    }
  });

  test('the compressed copies are not files of their own, and missing files are 404s', async () => {
    // The first three exist on disk but must not be reachable by their own names. The last looks
    // like a hashed script but was never built.
    for (const url of [
      `${SCRIPT}.br`,
      '/detector/models/blazeface.json.gz',
      '/index.html.br',
      '/_expo/static/js/web/index-00000000000000000000000000000000.js',
    ]) {
      const res = await get(url, { 'accept-encoding': 'br' });
      assert.equal(res.statusCode, 404, url);
      // Answering a missing script with the app's page would make the browser parse HTML as
      // JavaScript, so the fallback must not apply here.
      assert.doesNotMatch(res.body, /<div id="root">/, url);
    }
  });
});

describe('website', () => {
  // Fetches a website page, checks the headers common to them all and returns the body. No
  // Accept-Encoding is sent, so the text can be searched directly.
  const htmlOf = async (url: string) => {
    const res = await get(url);
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url);
    assert.equal(res.headers['cache-control'], 'no-cache', url);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/, url);
    return res.body;
  };

  const assertPlainPage = (body: string, title: RegExp) => {
    assert.match(body, /^<!doctype html>\n<html lang="en">/);
    assert.match(body, title);
    // With no match at all the result is null and the length undefined, so a page without a
    // heading fails just as one with two does.
    assert.equal(body.match(/<h1[ >]/g)?.length, 1, 'one main heading');
    assert.match(body, /<main id="main">/);
    // Also rejects inline handlers such as onclick=. The pattern scans the visible text too, so a
    // sentence containing a word like "once=" would fail it.
    assert.doesNotMatch(body, /<script|\son[a-z]+=/i, 'no scripts');
  };

  test('the home page lists every product with its full ingredient list', async () => {
    const body = await htmlOf('/site/');
    assertPlainPage(body, /<title>Products and ingredients · Lumivex<\/title>/);
    // Driven by the shared key list, so a newly added product is checked without a change here.
    for (const key of PRODUCT_KEYS) {
      const { title, ingredients, instructions } = productDetails(key);
      // The key goes into the pattern unescaped, so product keys must not contain characters
      // special to regular expressions.
      assert.match(body, new RegExp(`<article class="product" id="${key}"`), key);
      assert.ok(body.includes(`>${escapeHtml(title)}</h4>`), key);
      assert.ok(body.includes(escapeHtml(ingredients)), `${key}: ingredients`);
      assert.ok(body.includes(escapeHtml(instructions)), `${key}: how to use`);
    }
    // This heading and the prices below are fixed text rather than values read from the catalogue,
    // so a change to either has to be made here as well.
    assert.ok(body.includes('<h3 id="ingredient-retinol">Retinol</h3>'));
    assert.ok(body.includes('<td>$84.99</td><td>$89.99</td>'), 'the six-month plan');
  });

  test('the terms page is the app terms text, every section, escaped', async () => {
    const body = await htmlOf('/site/pages/terms-of-service');
    assertPlainPage(body, /<title>Terms of service · Lumivex<\/title>/);
    assert.ok(body.includes(`<h1>${TERMS.title}</h1>`));
    assert.ok(body.includes(escapeHtml(TERMS.introduction)));
    // The privacy section is held apart from the numbered list in the terms, so it is added to get
    // the same checks.
    for (const section of [...TERMS.sections, TERMS.privacy]) {
      assert.ok(body.includes(`>${escapeHtml(section.heading)}</h2>`), section.heading);
      for (const block of section.blocks) {
        if (block.kind === 'list') {
          for (const item of block.items) assert.ok(body.includes(`<li>${escapeHtml(item)}</li>`));
        } else {
          // Rebuilds the paragraph as the page should show it: plain spans are escaped, the others
          // are escaped and set in bold. They are joined with nothing between, so any space must
          // already be inside a span.
          const text = block.spans
            .map((s) =>
              typeof s === 'string' ? escapeHtml(s) : `<strong>${escapeHtml(spanText(s))}</strong>`,
            )
            .join('');
          assert.ok(body.includes(`<p>${text}</p>`), text.slice(0, 60));
        }
      }
    }
    // The text's quotes and apostrophes arrive as entities.
    assert.ok(body.includes('2. Children&#39;s Privacy'));
    // Both expectations are literal, so they would fail if escapeHtml stopped escaping; the
    // comparisons above pass their expected text through that function and could change along with
    // it.
    assert.ok(body.includes('(together, the &quot;Service&quot;)'));
  });

  test('the privacy page says what is kept, and the sandbox note only in sandbox mode', async () => {
    const body = await htmlOf('/site/pages/privacy');
    assertPlainPage(body, /<title>Privacy policy · Lumivex<\/title>/);
    for (const section of PRIVACY_NOTICE.sections)
      assert.ok(body.includes(`>${escapeHtml(section.heading)}</h2>`), section.heading);
    // The app under test shows the note; the opposite case calls the page function directly, which
    // saves starting a second app.
    assert.ok(body.includes(escapeHtml(PRIVACY_NOTICE.sandbox.heading)));
    assert.ok(
      !privacyPage({ sandbox: false }).includes(escapeHtml(PRIVACY_NOTICE.sandbox.heading)),
    );
  });

  test('unknown website paths answer the website 404 page, never the app', async () => {
    // Addresses match exactly: a trailing slash, a capital letter or an explicit index.html is not
    // taken as another spelling of a real page.
    for (const url of [
      '/site/nothing',
      '/site/pages/',
      '/site/pages/privacy/',
      '/site/pages/Privacy',
      '/site/index.html',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(res.body, /<h1>Page not found<\/h1>/, url);
      assert.doesNotMatch(res.body, /<div id="root">/, url);
    }
    // A page that exists for GET still answers 404, not 405, to another method.
    const post = await t.app.inject({ method: 'POST', url: '/site/' });
    assert.equal(post.statusCode, 404);
  });

  test('the root page addresses and /site lead to the website', async () => {
    // Only the missing slash is a permanent redirect; the short page addresses are temporary ones,
    // which browsers do not keep by default.
    const cases: [string, number, string][] = [
      ['/site', 301, '/site/'],
      ['/pages/privacy', 302, '/site/pages/privacy'],
      ['/pages/terms-of-service', 302, '/site/pages/terms-of-service'],
    ];
    for (const [url, status, location] of cases) {
      const res = await get(url);
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers.location, location, url);
    }
  });

  test('pages revalidate by ETag, and are served without a browser build too', async () => {
    const first = await get('/site/pages/privacy');
    // If the first answer had no tag, this would send the text "undefined", match nothing and fail
    // the 304 check.
    const again = await get('/site/pages/privacy', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');

    // A second app without a build folder shows that the website does not depend on one, for its
    // pages or for its 404 answer.
    const bare = await makeApp();
    // The extra app is closed even when an assertion fails, since the shared teardown knows only
    // the first one.
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/site/pages/terms-of-service' });
      assert.equal(res.statusCode, 200);
      assert.ok(res.body.includes(`<h1>${TERMS.title}</h1>`));
      assert.equal((await bare.app.inject({ method: 'GET', url: '/site/nope' })).statusCode, 404);
    } finally {
      await bare.close();
    }
  });
});
