/**
 * Compiles the server to JavaScript in build/ (one ES module bundle with source maps).
 * @lumivex/protocol is inlined, since its package points at TypeScript sources; every other
 * package stays external and is loaded from node_modules at run time (better-sqlite3 and sharp
 * are native, the rest keep their own files).
 */
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import path from 'node:path';

const serverDir = import.meta.dirname;
const outdir = path.join(serverDir, 'build');

/** Bare imports are external, except the workspace protocol package. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path === '@lumivex/protocol' || args.path.startsWith('@lumivex/protocol/')
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(serverDir, 'src', 'server.ts')],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
});
