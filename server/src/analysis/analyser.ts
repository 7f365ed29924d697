/**
 * The picture analysis queue: one worker thread (faceWorker.ts) analyses one picture at a time.
 * No picture is turned away: at most `capacity` pictures wait in memory, and beyond that a
 * waiting job keeps only the way to read its picture back from the store (`load`), so memory
 * stays bounded however many uploads arrive together. A capacity of 0 turns the analysis off.
 * The worker is started on the first picture (or ahead of it, `start`); a job that outlives
 * `jobTimeoutMs` ends the worker (the next job starts a new one), and a worker that fails to
 * load is tried again after `retryMs`. A job whose analysis did not run for any of these reasons
 * rejects with AnalysisNotRun, so that its picture is kept for a later analysis.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerReply } from './faceWorker';
import type { PictureResult } from './picture';

export interface AnalyserOptions {
  capacity: number;
  jobTimeoutMs: number;
  retryMs: number;
  /** Where failures are reported (the app's logger). */
  warn?: (fields: object, message: string) => void;
}

export const ANALYSER_DEFAULTS: AnalyserOptions = {
  capacity: 4,
  jobTimeoutMs: 15_000,
  retryMs: 60_000,
};

/**
 * The analysis did not run to its end: its worker stopped, hung or could not load, or the picture
 * could not be read back from the store. The picture is not at fault; it may be analysed later.
 * (Any other rejection is the picture's own: it could not be analysed at all.)
 */
export class AnalysisNotRun extends Error {}

const notRun = (error: unknown) =>
  error instanceof AnalysisNotRun
    ? error
    : new AnalysisNotRun(error instanceof Error ? error.message : String(error));

interface Job {
  id: number;
  /** The picture, while it is kept in memory; otherwise `load` reads it when its turn comes. */
  jpeg: Buffer | undefined;
  load: (() => Promise<Buffer>) | undefined;
  resolve(result: PictureResult): void;
  reject(error: Error): void;
}

/** Whether the server runs from its TypeScript source (tsx, tests) rather than from build/. */
const FROM_SOURCE = import.meta.url.endsWith('.ts');

/**
 * The worker's module: the TypeScript source when the server runs from source, the compiled
 * file next to the bundle (build/analysis/faceWorker.js) when it runs from build/.
 */
const WORKER_URL = FROM_SOURCE
  ? new URL('./faceWorker.ts', import.meta.url)
  : new URL('./analysis/faceWorker.js', import.meta.url);

/**
 * From source, the worker first registers tsx's hooks for ES modules: a worker thread does not
 * share the main thread's module hooks. (The ES module entry of `tsx/esm/api`; its CommonJS
 * twin registers a path that does not exist.)
 */
const WORKER_BOOT = FROM_SOURCE
  ? `import(${JSON.stringify(
      pathToFileURL(
        createRequire(import.meta.url)
          .resolve('tsx/esm/api')
          .replace(/\.cjs$/, '.mjs'),
      ).href,
    )}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL.href)}); });`
  : undefined;

/** Counts pictures taken by every analyser, to tell which took one last. */
let submissions = 0;

export class PictureAnalyser {
  private worker: Worker | undefined;
  private waiting: Job[] = [];
  private running: Job | undefined;
  private timer: NodeJS.Timeout | undefined;
  private nextId = 1;
  private failedAt: number | undefined;
  private closed = false;
  private idle: (() => void)[] = [];
  /** When this analyser last took a picture, in the order of all analysers (0 before the first). */
  lastSubmitted = 0;

  constructor(private readonly options: AnalyserOptions = ANALYSER_DEFAULTS) {}

  /**
   * Queues the picture; the promise settles with what the analysis found, or rejects when it
   * failed. `load` reads the same picture back from where it is stored: with it, a picture that
   * finds `capacity` others in memory waits without its bytes. Undefined when the picture is not
   * analysed: the analysis is off, the analyser is closing, or its worker failed to load a short
   * while ago.
   */
  submit(jpeg: Buffer, load?: () => Promise<Buffer>): Promise<PictureResult> | undefined {
    if (this.closed || this.options.capacity <= 0) return undefined;
    if (this.failedAt !== undefined && Date.now() - this.failedAt < this.options.retryMs)
      return undefined;
    const inMemory =
      this.waiting.filter((job) => job.jpeg !== undefined).length + (this.running ? 1 : 0);
    const keep = !load || inMemory < this.options.capacity;
    this.lastSubmitted = ++submissions;
    return new Promise<PictureResult>((resolve, reject) => {
      this.waiting.push({
        id: this.nextId++,
        jpeg: keep ? jpeg : undefined,
        load,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /** Whether pictures are analysed at all (a capacity of 0 turns the analysis off). */
  get enabled(): boolean {
    return this.options.capacity > 0;
  }

  /** Pictures waiting or in analysis. */
  get pending(): number {
    return this.waiting.length + (this.running ? 1 : 0);
  }

  /**
   * Starts the worker ahead of the first picture, so that picture does not wait for the face
   * finder to load. Nothing happens when the analysis is off, closed or its worker is running.
   */
  start(): void {
    if (this.closed || this.options.capacity <= 0 || this.worker) return;
    if (this.failedAt !== undefined && Date.now() - this.failedAt < this.options.retryMs) return;
    try {
      this.worker = this.startWorker();
    } catch (error) {
      this.failedAt = Date.now();
      this.options.warn?.({ err: error }, 'the picture analysis worker could not be started');
    }
  }

  /** Lets the pictures already queued finish, then ends the worker. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.running || this.waiting.length > 0) {
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private startWorker(): Worker {
    const worker = WORKER_BOOT ? new Worker(WORKER_BOOT, { eval: true }) : new Worker(WORKER_URL);
    worker.unref();
    worker.on('message', (reply: WorkerReply) => this.onReply(worker, reply));
    worker.on('error', (error) => this.onWorkerGone(worker, error));
    worker.on('exit', (code) =>
      this.onWorkerGone(worker, new Error(`the analysis worker exited (${code})`)),
    );
    return worker;
  }

  private pump(): void {
    if (this.running) return;
    const job = this.waiting.shift();
    if (!job) {
      // An idle worker does not keep the process alive; one with work does, until it is done.
      this.worker?.unref();
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    this.running = job;
    if (job.jpeg === undefined) {
      const load = job.load!;
      load().then(
        (jpeg) => {
          if (this.running !== job) return;
          job.jpeg = jpeg;
          this.send(job);
        },
        (error: unknown) => this.finish(job, notRun(error)),
      );
      return;
    }
    this.send(job);
  }

  private send(job: Job): void {
    try {
      this.worker ??= this.startWorker();
    } catch (error) {
      this.failedAt = Date.now();
      this.failAll(notRun(error));
      return;
    }
    this.worker.ref();
    this.timer = setTimeout(() => {
      const worker = this.worker;
      this.worker = undefined;
      void worker?.terminate();
      this.finish(
        job,
        new AnalysisNotRun(`the picture analysis took longer than ${this.options.jobTimeoutMs} ms`),
      );
    }, this.options.jobTimeoutMs);
    this.timer.unref();
    // A copy for the worker: the caller keeps its buffer to store.
    this.worker.postMessage({ id: job.id, jpeg: new Uint8Array(job.jpeg!) });
  }

  private finish(job: Job, outcome: PictureResult | Error): void {
    if (this.running !== job) return;
    clearTimeout(this.timer);
    this.running = undefined;
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
    this.pump();
  }

  private onReply(worker: Worker, reply: WorkerReply): void {
    if (worker !== this.worker) return;
    if (reply.type === 'ready') {
      this.failedAt = undefined;
    } else if (reply.type === 'failed') {
      this.options.warn?.({ error: reply.error }, 'the face finder could not be loaded');
      this.failedAt = Date.now();
      this.worker = undefined;
      void worker.terminate();
      this.failAll(new AnalysisNotRun(`the face finder could not be loaded: ${reply.error}`));
    } else if (this.running?.id === reply.id) {
      this.finish(this.running, reply.type === 'done' ? reply.result : new Error(reply.error));
    }
  }

  private onWorkerGone(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    this.options.warn?.({ err: error }, 'the picture analysis worker stopped');
    if (this.running) this.finish(this.running, notRun(error));
  }

  private failAll(error: Error): void {
    const jobs = [...(this.running ? [this.running] : []), ...this.waiting.splice(0)];
    clearTimeout(this.timer);
    this.running = undefined;
    for (const job of jobs) job.reject(error);
    for (const resolve of this.idle.splice(0)) resolve();
  }
}

/** What the scans need of the analysis: a queue that takes pictures and can be closed. */
export interface PictureAnalysis {
  /** False when the analysis is off: no picture is ever analysed. */
  readonly enabled: boolean;
  submit(jpeg: Buffer, load?: () => Promise<Buffer>): Promise<PictureResult> | undefined;
  close(): Promise<void>;
}

/**
 * Several analysers side by side, each with its worker thread: a picture goes to the one with
 * the fewest pictures waiting, so that uploads arriving together are analysed together. Each
 * keeps at most its share of `capacity` pictures in memory.
 */
export class AnalyserPool implements PictureAnalysis {
  private readonly lanes: PictureAnalyser[];

  constructor(workers: number, options: AnalyserOptions = ANALYSER_DEFAULTS) {
    const count = Math.max(1, workers);
    const share = options.capacity <= 0 ? 0 : Math.max(1, Math.ceil(options.capacity / count));
    this.lanes = Array.from(
      { length: count },
      () => new PictureAnalyser({ ...options, capacity: share }),
    );
  }

  private started = false;

  get enabled(): boolean {
    return this.lanes[0]!.enabled;
  }

  submit(jpeg: Buffer, load?: () => Promise<Buffer>): Promise<PictureResult> | undefined {
    // The first picture starts every worker: the next ones find their face finders loaded.
    if (!this.started) {
      this.started = true;
      for (const lane of this.lanes) lane.start();
    }
    // The lane with the fewest pictures; among equals, the one that took a picture longest ago,
    // so that pictures arriving one by one keep every worker in use (and warm).
    const lane = this.lanes.reduce((a, b) =>
      b.pending < a.pending || (b.pending === a.pending && b.lastSubmitted < a.lastSubmitted)
        ? b
        : a,
    );
    return lane.submit(jpeg, load);
  }

  async close(): Promise<void> {
    await Promise.all(this.lanes.map((lane) => lane.close()));
  }
}
