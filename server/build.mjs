/**
 * Compiles the server to JavaScript in build/ (an ES module bundle with source maps, and a chunk
 * for each part that is imported on demand).
 * @lumivex/protocol is inlined, since its package points at TypeScript sources, and so are the
 * pure JavaScript packages listed in BUNDLED; every other package stays external and is loaded
 * from node_modules at run time (better-sqlite3 and sharp are native, Fastify's plugins and pino
 * load files of their own).
 */
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const serverDir = import.meta.dirname;
// `--outdir` builds elsewhere (the benchmarks build their own copy); package imports resolve
// from the output's folder upwards, so it must stay inside the repository.
const { values } = parseArgs({ options: { outdir: { type: 'string' } } });
const outdir = path.resolve(values.outdir ?? path.join(serverDir, 'build'));

/**
 * Pure JavaScript packages made of many small modules, bundled in: resolving and compiling each of
 * their files one by one is most of what their import costs at start-up.
 */
const BUNDLED = ['@lumivex/protocol', 'kysely', '@sinclair/typebox', 'jose'];
const bundled = (id) => BUNDLED.some((name) => id === name || id.startsWith(`${name}/`));

/** Bare imports are external (loaded from node_modules at run time), except those above. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      bundled(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  // The picture analysis runs in a worker thread of its own module: build/analysis/faceWorker.js.
  entryPoints: [
    path.join(serverDir, 'src', 'server.ts'),
    path.join(serverDir, 'src', 'analysis', 'faceWorker.ts'),
  ],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  // Modules imported dynamically (the Stripe provider) become chunks of their own, loaded when
  // first imported rather than at start-up with the rest.
  splitting: true,
  target: 'node22.13',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
});
