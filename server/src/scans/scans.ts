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
import { claimScan, insertScan, latestAnswersOf } from './scans.dal';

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

  /** Gives the anonymous scan named by a sign-in's `temp_user_id` to the user, once. */
  async claim(scanId: unknown, userId: number, now: number): Promise<void> {
    if (typeof scanId !== 'string' || !SCAN_ID.test(scanId)) return;
    await claimScan(this.db, scanId, userId, now);
  }
}
