#!/usr/bin/env node
/**
 * Writes brotli (`.br`) and gzip (`.gz`) copies beside every compressible file of the exported
 * browser build, so that the server sends them as they are (by the request's Accept-Encoding)
 * instead of compressing on every request: pages, scripts, styles, JSON (the detector's model
 * descriptions), the detector's weights and wasm files, icons and fonts. Pictures, animations and
 * videos are compressed formats already and are left alone.
 *
 * A compressed copy is kept only when it is at least 5% smaller than the file, so that the server
 * never sends a copy that costs the browser decoding for nothing. Brotli runs at its highest
 * quality (the work is done once per export), gzip at level 9. Copies left from an earlier run
 * are removed first, so that every copy matches the file beside it.
 *
 * Usage: node scripts/precompress.mjs [build folder, default dist]
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(process.argv[2] ?? join(here, '..', 'dist'));

/** Compressible kinds, and whether brotli should model them as text. */
const KINDS = new Map([
  ['.html', 'text'],
  ['.js', 'text'],
  ['.mjs', 'text'],
  ['.css', 'text'],
  ['.json', 'text'],
  ['.map', 'text'],
  ['.svg', 'text'],
  ['.txt', 'text'],
  ['.xml', 'text'],
  ['.wasm', 'binary'],
  ['.bin', 'binary'],
  ['.ico', 'binary'],
  ['.ttf', 'binary'],
  ['.otf', 'binary'],
]);
const ENCODED = ['.br', '.gz'];
/** A copy must be smaller than this share of the file to be kept. */
const KEEP_BELOW = 0.95;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return entry.isFile() ? [path] : [];
    }),
  );
  return nested.flat();
}

async function compress(path) {
  const bytes = await readFile(path);
  const kind = KINDS.get(extname(path).toLowerCase());
  const copies = {
    br: await brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]:
          kind === 'text' ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: await gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  };
  const kept = {};
  for (const [encoding, copy] of Object.entries(copies)) {
    if (copy.length < bytes.length * KEEP_BELOW) {
      await writeFile(`${path}.${encoding}`, copy);
      kept[encoding] = copy.length;
    }
  }
  return { file: relative(root, path), size: bytes.length, ...kept };
}

/** Runs `work` over `items`, `limit` at a time (zlib works in the thread pool). */
async function inBatches(items, limit, work) {
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

const kib = (bytes) => (bytes === undefined ? '-' : `${(bytes / 1024).toFixed(1)} KiB`);

async function main() {
  if (!(await stat(root).catch(() => undefined))?.isDirectory()) {
    throw new Error(`No build folder at ${root}: export the browser build first`);
  }
  const all = await filesUnder(root);
  const stale = all.filter((path) => ENCODED.includes(extname(path)));
  await Promise.all(stale.map((path) => rm(path)));
  const inputs = all.filter((path) => KINDS.has(extname(path).toLowerCase())).sort();

  const results = await inBatches(inputs, Math.max(2, availableParallelism()), compress);

  const total = (key) => results.reduce((sum, r) => sum + (r[key] ?? r.size), 0);
  console.log(`Precompressed ${results.length} files in ${root}:`);
  for (const r of results.filter((entry) => entry.size >= 16 * 1024)) {
    console.log(`  ${r.file}  ${kib(r.size)}  br ${kib(r.br)}  gz ${kib(r.gz)}`);
  }
  console.log(
    `  total ${kib(total('size'))}, as brotli ${kib(total('br'))}, as gzip ${kib(total('gz'))}`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
