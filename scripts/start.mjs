/**
 * `npm start`: exports the browser build and compiles the server when their inputs changed, then
 * runs the compiled server. Each step writes a stamp file after it succeeds, holding a hash of its
 * inputs (every file's path, size and mtime); a step whose stamp matches is skipped. Once the
 * server answers, the address to open is printed as a line of its own.
 *
 * `PORT` and `HOST` choose where the server listens (127.0.0.1:8080 unless given); a port that is
 * taken is reported before anything starts. `npm start -- --fresh` empties the sandbox's data
 * folder (`server/data/`) first, so that the server starts with no accounts, subscriptions or
 * orders.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Hash of the path, size and mtime of every file under the given paths (folders recursively). */
function inputsHash(paths) {
  const hash = createHash('sha256');
  const visit = (file) => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      hash.update(`missing ${path.relative(root, file)}\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(file).sort()) {
        if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(file, name));
      }
    } else {
      hash.update(`${path.relative(root, file)} ${stat.size} ${stat.mtimeMs}\n`);
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return hash.digest('hex');
}

/** Runs `command` unless `output` exists and `stamp` holds the current hash of `inputs`. */
function upToDate({ name, inputs, output, stamp, command }) {
  const stampFile = path.join(root, stamp);
  const hash = inputsHash(inputs);
  const current =
    existsSync(path.join(root, output)) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === hash;
  if (current) {
    console.log(`${name}: up to date, skipped`);
    return;
  }
  console.log(`${name}: sources changed, running ${command.join(' ')}`);
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // The hash is taken before the step ran, so a file edited meanwhile still counts as changed.
  writeFileSync(stampFile, `${hash}\n`);
}

upToDate({
  name: 'browser build',
  inputs: [
    'mobile/src',
    'mobile/assets',
    'mobile/scripts',
    'mobile/app.config.ts',
    'mobile/package.json',
    'protocol/src',
    'protocol/package.json',
  ],
  output: 'mobile/dist/index.html',
  stamp: 'mobile/dist/.export-stamp',
  command: [npm, 'run', 'export:web'],
});

upToDate({
  name: 'server build',
  inputs: [
    'server/src',
    'server/build.mjs',
    'server/package.json',
    'protocol/src',
    'protocol/package.json',
  ],
  output: 'server/build/server.js',
  stamp: 'server/build/.build-stamp',
  command: [npm, 'run', 'build', '-w', 'server'],
});

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

if (process.argv.includes('--fresh')) {
  if (process.env.DATA_DIR || process.env.DATABASE_URL) {
    console.error('--fresh empties only the default data folder (server/data/);');
    console.error('with DATA_DIR or DATABASE_URL set, empty that folder or database yourself.');
    process.exit(1);
  }
  rmSync(path.join(root, 'server', 'data'), { recursive: true, force: true });
  console.log('sandbox data: server/data/ emptied, starting with no accounts');
}

/** Whether something already listens on the port (another program, or Lumivex already running). */
function portTaken() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' ? true : false));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

if (Number.isInteger(port) && (await portTaken())) {
  console.error(`Port ${port} on ${host} is already in use (another program, or Lumivex already`);
  console.error(`running). Stop that one, or start on another port: PORT=8081 npm start`);
  process.exit(1);
}

/** Prints the address once the server answers its liveness check. */
async function announceWhenReady(child) {
  for (;;) {
    if (child.exitCode !== null) return;
    try {
      const reply = await fetch(`${address}api/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  console.log('');
  console.log(`Lumivex is running: open ${address} in a browser.`);
  console.log('Press Ctrl+C to stop the server.');
  console.log('');
}

const server = spawn(
  process.execPath,
  ['--enable-source-maps', path.join(root, 'server', 'build', 'server.js')],
  { cwd: path.join(root, 'server'), stdio: 'inherit' },
);
// The server stops gracefully on SIGINT/SIGTERM; pass them on and exit with its status.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
void announceWhenReady(server);
