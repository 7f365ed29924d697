/**
 * Scans: a checked upload gets its recommendation (against the routine of the user's active
 * subscription on a repeat check-up), and its picture and answers are stored. A scan made before
 * sign-in is anonymous; its id (`temp_user_id`) lets the account claim it once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  isProductKey,
  isZoneKey,
  parseZoneField,
  type ProductKey,
  type SkinTargets,
} from '@lumivex/protocol';
import { recommend, type CurrentRoutine } from '../analysis/recommend';
import type { ScanUpload } from '../analysis/upload';
import type { Db } from '../db';
import type { SubscriptionService } from '../subscriptions/subscriptions';
import type { Clock } from '../time';
import {
  claimScan,
  deleteUnclaimed,
  insertScan,
  latestAnswersOf,
  unclaimedBefore,
} from './scans.dal';

/** Rows looked at by one round of the sweep; the sweep goes on while rounds come back full. */
const SWEEP_BATCH = 200;

/** Scan ids: 128 random bits as 32 hex digits. */
const SCAN_ID = /^[0-9a-f]{32}$/;

/** A scan's stored answers, read with the upload's own rules; undefined when unreadable. */
function storedAnswers(text: string | undefined): SkinTargets | undefined {
  if (text === undefined) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return undefined;
    const targets: SkinTargets = {};
    for (const [zone, levels] of Object.entries(record)) {
      if (isZoneKey(zone)) targets[zone] = parseZoneField(zone, JSON.stringify(levels));
    }
    return targets;
  } catch {
    return undefined;
  }
}

export interface RecordedScan {
  id: string;
  recommended: ProductKey;
}

export class Scans {
  constructor(
    private readonly db: Db,
    /** Folder of the stored pictures. */
    private readonly dir: string,
    private readonly subscriptions: SubscriptionService,
    private readonly now: Clock,
  ) {}

  /**
   * Recommends a product for the upload and stores the scan. `upload.userId`, when present, must
   * already be known to be the caller's.
   */
  async record(upload: ScanUpload): Promise<RecordedScan> {
    let current: CurrentRoutine | undefined;
    if (upload.userId !== undefined) {
      const active = await this.subscriptions.activeOf(upload.userId);
      if (active && isProductKey(active.product_key)) {
        const previous = storedAnswers(await latestAnswersOf(this.db, upload.userId));
        current = { product: active.product_key, week: upload.week, ...(previous && { previous }) };
      }
    }
    const recommended = recommend(upload.targets, current);

    const id = crypto.randomBytes(16).toString('hex');
    const file = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    const now = this.now();
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(path.join(this.dir, file), upload.jpeg, { flag: 'wx', mode: 0o600 });
    try {
      await insertScan(this.db, {
        id,
        user_id: upload.userId ?? null,
        image_file: file,
        week: upload.week,
        answers: JSON.stringify(upload.targets),
        previous_product: current?.product ?? null,
        recommended_product: recommended,
        created_at: now,
        claimed_at: upload.userId !== undefined ? now : null,
      });
    } catch (error) {
      await fs.rm(path.join(this.dir, file), { force: true });
      throw error;
    }
    return { id, recommended };
  }

  /**
   * Deletes the anonymous scans, and their pictures, that no account claimed within `ttlMs` of
   * their upload. Safe to run in several processes at once: a row is deleted by one of them only,
   * and only that one removes the file. Answers how many this call deleted.
   */
  async sweepUnclaimed(ttlMs: number): Promise<number> {
    const before = this.now() - ttlMs;
    let deleted = 0;
    for (;;) {
      const rows = await unclaimedBefore(this.db, before, SWEEP_BATCH);
      let progressed = false;
      for (const row of rows) {
        if (!(await deleteUnclaimed(this.db, row.id))) continue;
        progressed = true;
        deleted++;
        // The name is ours (generated at upload), never a path from a client.
        await fs.rm(path.join(this.dir, path.basename(row.image_file)), { force: true });
      }
      if (rows.length < SWEEP_BATCH || !progressed) return deleted;
    }
  }

  /** Resolves once a file can be written to (and removed from) the pictures folder. */
  async checkWritable(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const probe = path.join(this.dir, `.ready-${crypto.randomBytes(8).toString('hex')}`);
    await fs.writeFile(probe, 'ok', { flag: 'wx', mode: 0o600 });
    await fs.rm(probe, { force: true });
  }

  /** Gives the anonymous scan named by a sign-in's `temp_user_id` to the user, once. */
  async claim(scanId: unknown, userId: number, now: number): Promise<void> {
    if (typeof scanId !== 'string' || !SCAN_ID.test(scanId)) return;
    await claimScan(this.db, scanId, userId, now);
  }
}

/**
 * The periodic deletion of unclaimed scans: a round at start and one every `intervalMs` (real
 * time), never two at once in one process. `stop` waits for the round in flight.
 */
export class UnclaimedScanSweep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly scans: Scans,
    private readonly ttlMs: number,
    private readonly intervalMs: number,
  ) {}

  start(onError: (error: unknown) => void): void {
    const round = () => {
      if (this.running) return;
      this.running = this.scans
        .sweepUnclaimed(this.ttlMs)
        .then(
          () => {},
          (error: unknown) => onError(error),
        )
        .finally(() => {
          this.running = undefined;
        });
    };
    round();
    this.timer = setInterval(round, this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
