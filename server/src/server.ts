/**
 * Entry point. Run from the build, the compiled code of the server's modules is kept beside it
 * (`build/.compile-cache`, written by Node) and reused by the next start of the same build, so a
 * restart does not compile them again; where that folder cannot be written the server starts as
 * it would without it. Then the server process itself (main.ts) starts.
 */
import module from 'node:module';
import path from 'node:path';

if (!import.meta.url.endsWith('.ts')) {
  module.enableCompileCache?.(path.join(import.meta.dirname, '.compile-cache'));
}
await import('./main');
