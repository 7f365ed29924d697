/**
 * What the API and start-up benchmarks share: the server under test and the reference server as
 * child processes, their CPU time from /proc, load from autocannon in a process of its own, and
 * the figures' row format.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const serverDir = path.join(root, 'server');
export const referenceScript = path.join(root, 'bench', 'reference.mjs');
const autocannonBin = path.join(root, 'node_modules', 'autocannon', 'autocannon.js');

/** One figure against its reference, as every benchmark prints it with `--json`. */
export interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: number;
  target: string;
  met: boolean;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves with the time (ms, from `since`) of the first 2xx answer of `url`. */
export async function firstAnswer(url: string, since: number, limitMs = 30_000): Promise<number> {
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return performance.now() - since;
    } catch {
      // not listening yet
    }
    if (performance.now() - since > limitMs) throw new Error(`${url} did not answer in time`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export interface Child {
  process: ChildProcess;
  port: number;
  url: string;
  /** Time from spawn to the first answer of its health route, in ms. */
  startMs: number;
  stop(): Promise<void>;
}

/** Spawns a server listening on `port`, and waits for its `/api/health`. */
export async function spawnServer(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  cwd = root,
): Promise<Child> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}): ${stderr}`))),
  );
  const url = `http://127.0.0.1:${port}`;
  const startMs = await Promise.race([firstAnswer(`${url}/api/health`, started), exited]);
  exited.catch(() => {});
  return {
    process: child,
    port,
    url,
    startMs,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const TICKS_PER_SECOND = 100;

/** User plus system CPU time of a process so far, in ms (from /proc/<pid>/stat). */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name (which may hold spaces) start at the last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  return ((utime + stime) * 1000) / TICKS_PER_SECOND;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** A number of requests to send instead of a duration. */
  amount?: number;
}

/** Runs autocannon in its own process against `url` and answers its counts. */
export function runLoad(load: Load): Promise<LoadResult> {
  const args = [
    autocannonBin,
    '--json',
    '-c',
    String(load.connections),
    ...(load.amount ? ['-a', String(load.amount)] : ['-d', String(load.seconds)]),
    '-m',
    load.method ?? 'POST',
    ...(load.body === undefined ? [] : ['-b', load.body]),
    ...Object.entries(load.headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]),
    load.url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited (${code}): ${err}`));
      const r = JSON.parse(out) as {
        requests: { total: number; average: number };
        latency: { p99: number };
        non2xx: number;
        errors: number;
        timeouts: number;
        duration: number;
      };
      resolve({
        requests: r.requests.total,
        rps: r.requests.total / r.duration,
        p99: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors + r.timeouts,
      });
    });
  });
}

/** Prints rows for a reader, or as one JSON line with `json` (the `--json` flag). */
export function printRows(rows: Row[], json: boolean): void {
  if (json) {
    process.stdout.write(`${JSON.stringify(rows)}\n`);
    return;
  }
  for (const r of rows) {
    console.log(
      `${r.met ? 'met ' : 'MISS'}  ${r.figure}: ${r.value} vs ${r.reference} ` +
        `(ratio ${r.ratio.toFixed(2)}, target ${r.target})`,
    );
  }
}

/** Prints progress on stderr, so that stdout keeps only the figures. */
export const note = (message: string): void => {
  process.stderr.write(`${message}\n`);
};

/**
 * Runs `work` with the compiled server: the folder `given` (a build made before) or a fresh
 * build of `server/build.mjs` into a temporary folder under `server/build/`, removed afterwards.
 */
export async function withServerBuild<T>(
  name: string,
  given: string | undefined,
  work: (buildDir: string) => Promise<T>,
): Promise<T> {
  const buildDir = given
    ? path.resolve(given)
    : path.join(serverDir, 'build', `.bench-${name}-${process.pid}`);
  if (!given) {
    execFileSync(process.execPath, [path.join(serverDir, 'build.mjs'), '--outdir', buildDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  try {
    return await work(buildDir);
  } finally {
    if (!given) rmSync(buildDir, { recursive: true, force: true });
  }
}
