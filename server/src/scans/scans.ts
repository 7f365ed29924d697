/**
 * Scans: a checked upload gets its recommendation (against the routine of the user's active
 * subscription on a repeat check-up), and its picture and answers are stored. A scan made before
 * sign-in is anonymous; its id (`temp_user_id`) lets the account claim it once.
 *
 * The picture is analysed beside the request, in the analysis queue (analysis/analyser.ts): the
 * scan waits for its measures at most `pictureWaitMs` from the upload's arrival here. Measures
 * ready by then go into the recommendation (the reply's `picture` is `used`); later ones are
 * stored with the scan when they come (`not_ready`), for the history and the trends, and leave
 * the recommendation already given as it is. An analysis that does not run (its worker stopped,
 * hung or could not load) leaves the scan `pending`, and the sweep of pending scans measures it
 * later: no picture is dropped.
 */
import crypto from 'node:crypto';
import {
  ANALYSIS_STATES,
  isProductKey,
  isZoneKey,
  parseZoneField,
  type AnalysisState,
  type ConcernKey,
  type ZoneKey,
  type FaceReadings,
  type PictureUse,
  type ProductKey,
  type SkinTargets,
} from '@lumivex/protocol';
import { AnalysisNotRun, type PictureAnalysis } from '../analysis/analyser';
import sharp from 'sharp';
import type { PictureResult, ZoneBox } from '../analysis/picture';
import { recommend, withPicture, type CurrentRoutine } from '../analysis/recommend';
import type { ScanUpload } from '../analysis/upload';
import { PeriodicJob, runHere, type RunExclusive } from '../cluster/jobs';
import type { Db } from '../db';
import type { PictureStore } from '../pictures';
import type { SubscriptionService } from '../subscriptions/subscriptions';
import type { Clock } from '../time';
import {
  BEING_DELETED,
  beginDeletion,
  claimScan,
  finishDeletion,
  insertScan,
  latestAnswersOf,
  measuredOtherwise,
  measuredScansOf,
  pendingBefore,
  recordAnalysis,
  replaceMeasures,
  scansOf,
  unclaimedBefore,
  VERSIONED,
} from './scans.dal';

/** Rows looked at by one round of the sweep; the sweep goes on while rounds come back full. */
const SWEEP_BATCH = 200;

/**
 * Scans measured with earlier formulas are measured again, one at a time and only while no
 * upload's picture is in this process's analysis: at most this many in one round, and no new
 * one after this long.
 */
const REMEASURE_BATCH = 50;
const REMEASURE_ROUND_MS = 20_000;
/** After a round finds none left, the next look (a process of older code may still write some). */
const REMEASURE_RECHECK_MS = 60 * 60_000;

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
  picture: PictureUse;
  /** The concerns that the picture showed more of than the answers (when it was used). */
  raised: ConcernKey[];
}

/** The most scans that the history answers. */
export const HISTORY_LIMIT = 50;

/** A scan still `pending` this long after its upload lost its analysis (the server stopped). */
const PENDING_GIVE_UP_MS = 10 * 60_000;

/**
 * A picture whose analysis did not run (its worker stopped or hung) is tried again this many
 * times in all by one process, then counts as not analysed: a picture that stops the worker
 * every time is not tried for ever.
 */
const ANALYSIS_ATTEMPTS = 3;

export interface HistoryScan {
  createdAt: number;
  week: number;
  recommended: string;
  analysis: AnalysisState;
  readings?: FaceReadings;
}

const TIMED_OUT = Symbol('timed out');
/** The analysis did not run (see AnalysisNotRun): the scan stays `pending` for a later one. */
const NOT_RUN = Symbol('not run');

/** An analysis's outcome: its result, NOT_RUN, or undefined when the picture failed it. */
function outcomeOf(
  analysis: Promise<PictureResult>,
): Promise<PictureResult | undefined | typeof NOT_RUN> {
  return analysis.catch((error: unknown) =>
    error instanceof AnalysisNotRun ? NOT_RUN : undefined,
  );
}

/** The promise's value, or TIMED_OUT once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  if (ms <= 0) return Promise.race([promise, Promise.resolve(TIMED_OUT)]);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The stored form of the measures: this version of the formulas, the readings and where each
 * zone lay in the picture. Readings stored without a version came from earlier formulas whose
 * values cannot be compared with these; they count as not analysed.
 */
const MEASURES_VERSION = 4;
interface StoredMeasures {
  version: typeof MEASURES_VERSION;
  zones: FaceReadings;
  boxes?: Record<ZoneKey, ZoneBox>;
}

/** How the stored measures of each earlier version of the formulas begin. */
const OLDER_VERSIONS = Array.from({ length: MEASURES_VERSION }, (_, n) => `${VERSIONED}${n},`);

/**
 * Whether stored measures came from earlier formulas (or name none): the sweep measures their
 * picture again. Measures of a later version (written by a newer server) are left as they are.
 */
function ofEarlierFormulas(text: string | null): boolean {
  if (text === null || !text.startsWith(VERSIONED)) return true;
  return OLDER_VERSIONS.some((prefix) => text.startsWith(prefix));
}

function readStoredMeasures(text: string | null): StoredMeasures | undefined {
  if (!text) return undefined;
  try {
    const stored = JSON.parse(text) as Partial<StoredMeasures>;
    if (stored.version !== MEASURES_VERSION || typeof stored.zones !== 'object') return undefined;
    return stored as StoredMeasures;
  } catch {
    return undefined;
  }
}

/** The stored form of an analysis's outcome; undefined outcome is a failed analysis. */
function storedOutcome(result: PictureResult | undefined): {
  analysis: AnalysisState;
  measures: string | null;
} {
  if (!result) return { analysis: 'not_analysed', measures: null };
  if (result.kind === 'no_face') return { analysis: 'no_face', measures: null };
  const stored: StoredMeasures = {
    version: MEASURES_VERSION,
    zones: result.readings,
    ...(result.boxes ? { boxes: result.boxes } : {}),
  };
  return { analysis: 'measured', measures: JSON.stringify(stored) };
}

/** The height of each half of the zone pictures, and the room kept around the zone. */
const ZONE_PICTURE_HEIGHT = 240;
const ZONE_PICTURE_MARGIN = 0.2;

export class Scans {
  constructor(
    private readonly db: Db,
    /** Where the pictures are kept (the data folder or the object store). */
    private readonly pictures: PictureStore,
    private readonly subscriptions: SubscriptionService,
    private readonly now: Clock,
    /** How long a scan waits for its picture's measures (see above). */
    private readonly pictureWaitMs: number,
    private readonly analyser: PictureAnalysis,
    private readonly warn: (fields: object, message: string) => void = () => {},
  ) {}

  /** Lets the pictures in the analysis queue finish and be stored, then ends the analysis. */
  async close(): Promise<void> {
    await this.analyser.close();
    await Promise.all(this.storing);
  }

  private readonly storing = new Set<Promise<void>>();
  /** Scans whose analysis this process is running. */
  private readonly analysing = new Set<string>();

  /**
   * Recommends a product for the upload and stores the scan. `upload.userId`, when present, must
   * already be known to be the caller's.
   */
  async record(upload: ScanUpload): Promise<RecordedScan> {
    const arrived = Date.now();
    const file = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    // The analysis starts at once, beside the store's write (the reply waits for both); a
    // picture that waits its turn without its bytes is read back only once it is written.
    const put = this.pictures.put(file, upload.jpeg);
    put.catch(() => {});
    const analysis = this.submit(upload.jpeg, () => put.then(() => this.readPicture(file)));
    // A failed analysis only means no measures, even when this scan fails before it is awaited.
    analysis?.catch(() => {});
    // The picture before the row: a row never names a picture that is not there. A store that
    // fails throws PictureStoreUnavailable, and nothing of the scan is kept (the analysis already
    // under way comes to nothing).
    await put;
    let picture: PictureUse = 'not_analysed';
    let recommended: ProductKey;
    let raised: ConcernKey[] = [];
    const id = crypto.randomBytes(16).toString('hex');
    try {
      let current: CurrentRoutine | undefined;
      if (upload.userId !== undefined) {
        const active = await this.subscriptions.activeOf(upload.userId);
        if (active && isProductKey(active.product_key)) {
          const previous = storedAnswers(await latestAnswersOf(this.db, upload.userId));
          current = {
            product: active.product_key,
            week: upload.week,
            ...(previous && { previous }),
          };
        }
      }

      let stored: { analysis: AnalysisState; measures: string | null } = storedOutcome(undefined);
      if (!analysis && this.analyser.enabled) {
        // The analysis is on but takes nothing now (its worker failed to load a short while ago,
        // or the server is stopping): the sweep of pending scans measures the picture later.
        picture = 'not_ready';
        stored = { analysis: 'pending', measures: null };
      }
      let readings: FaceReadings | undefined;
      if (analysis) {
        const early = await within(
          outcomeOf(analysis),
          this.pictureWaitMs - (Date.now() - arrived),
        );
        if (early === TIMED_OUT || early === NOT_RUN) {
          // Measured later: when this analysis ends, or else by the sweep of pending scans.
          picture = 'not_ready';
          stored = { analysis: 'pending', measures: null };
        } else {
          stored = storedOutcome(early);
          picture =
            early === undefined ? 'not_analysed' : early.kind === 'no_face' ? 'no_face' : 'used';
          if (early?.kind === 'measured') readings = early.readings;
        }
      }
      const pictured = withPicture(upload.targets, readings);
      raised = pictured.concerns;
      recommended = recommend(pictured.targets, current);

      const now = this.now();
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
        analysis: stored.analysis,
        measures: stored.measures,
      });
    } catch (error) {
      await this.pictures
        .remove([file])
        .catch((removal: unknown) =>
          this.warn({ err: removal, picture: file }, 'picture of an unrecorded scan not removed'),
        );
      throw error;
    }
    if (analysis && picture === 'not_ready') this.storeLater(id, analysis);
    return { id, recommended, picture, raised };
  }

  /**
   * Analyses again the scans left `pending` for longer than `staleMs` (their analysis was lost
   * when a server process stopped, or did not run: its worker stopped, hung or could not load),
   * reading their pictures back from the store. Answers how many this call queued.
   */
  async analysePending(staleMs: number): Promise<number> {
    const rows = await pendingBefore(this.db, this.now() - staleMs, SWEEP_BATCH);
    let queued = 0;
    for (const row of rows) {
      if (this.analysing.has(row.id)) continue;
      // A store that fails ends the round (the next one tries again); a picture that is no
      // longer there is never analysed.
      const jpeg = await this.pictures.get(row.image_file);
      if (!jpeg) {
        await recordAnalysis(this.db, row.id, 'not_analysed', null);
        continue;
      }
      const analysis = this.submit(jpeg, () => this.readPicture(row.image_file));
      if (!analysis) return queued;
      analysis.catch(() => {});
      this.storeLater(row.id, analysis);
      queued++;
    }
    return queued;
  }

  /**
   * Measures again, from their stored pictures, the scans whose measures came from earlier
   * formulas (or name none), for the history and the trends; the recommendation given with each
   * stays as it was. Low priority: one picture at a time, and only while no upload's picture is
   * in this process's analysis (an upload waits for one picture at most); a round ends at its
   * batch, its time, or the first upload. A picture no longer in the store ends not analysed; a
   * store that fails ends the round (the next one tries again). Each write holds only while the
   * scan still has the measures that were read, so overlapping rounds in several processes
   * never undo one another. Answers how many scans this call measured again.
   */
  async remeasureEarlier(): Promise<number> {
    if (!this.analyser.enabled || this.live > 0) return 0;
    const started = Date.now();
    if (this.noneEarlierAt !== undefined && started - this.noneEarlierAt < REMEASURE_RECHECK_MS) {
      return 0;
    }
    const rows = await measuredOtherwise(this.db, OLDER_VERSIONS, REMEASURE_BATCH);
    if (rows.length === 0) this.noneEarlierAt = started;
    let measured = 0;
    for (const row of rows) {
      if (this.live > 0 || Date.now() - started > REMEASURE_ROUND_MS) break;
      const jpeg = await this.pictures.get(row.image_file);
      if (!jpeg) {
        await replaceMeasures(this.db, row.id, row.measures, 'not_analysed', null);
        continue;
      }
      const analysis = this.analyser.submit(jpeg);
      if (!analysis) break;
      const result = await outcomeOf(analysis);
      if (result === NOT_RUN) {
        // Tried again by a later round, up to the last attempt (see notRunOnce).
        const attempts = (this.attempts.get(row.id) ?? 0) + 1;
        if (attempts < ANALYSIS_ATTEMPTS) {
          this.attempts.set(row.id, attempts);
        } else {
          this.attempts.delete(row.id);
          await replaceMeasures(this.db, row.id, row.measures, 'not_analysed', null);
        }
        break;
      }
      this.attempts.delete(row.id);
      const { analysis: state, measures } = storedOutcome(result);
      if (await replaceMeasures(this.db, row.id, row.measures, state, measures)) measured++;
    }
    return measured;
  }

  /** When a round last found no scan measured with earlier formulas (real time). */
  private noneEarlierAt: number | undefined;

  /** Pictures of uploads (and of the pending sweep) that this process's analysis holds. */
  private live = 0;

  /** Queues an upload's picture (or a pending one), counted while it is in the analysis. */
  private submit(jpeg: Buffer, load: () => Promise<Buffer>): Promise<PictureResult> | undefined {
    const analysis = this.analyser.submit(jpeg, load);
    if (analysis) {
      this.live++;
      analysis.then(
        () => this.live--,
        () => this.live--,
      );
    }
    return analysis;
  }

  /**
   * One zone of the user's latest measured picture and of the one before it that read the
   * zone (the pair that the journal's trend compares), cut out with room around it and set
   * side by side, the earlier on the left: a JPEG. Undefined when there are not two.
   */
  async zonePictures(userId: number, zone: ZoneKey): Promise<Buffer | undefined> {
    const rows = await measuredScansOf(this.db, userId, HISTORY_LIMIT);
    const measured = rows
      .map((row) => ({ file: row.image_file, stored: readStoredMeasures(row.measures) }))
      .filter((row) => row.stored !== undefined);
    const latest = measured[0];
    const previous = measured.slice(1).find((row) => row.stored!.zones[zone]?.readable);
    if (!latest?.stored?.boxes || !previous?.stored?.boxes) return undefined;
    const halves: Buffer[] = [];
    for (const { file, stored } of [previous, latest]) {
      const box = stored!.boxes![zone];
      const jpeg = await this.readPicture(file);
      const { width = 0, height = 0 } = await sharp(jpeg).metadata();
      const mx = box.width * ZONE_PICTURE_MARGIN;
      const my = box.height * ZONE_PICTURE_MARGIN;
      const left = Math.max(0, Math.floor(box.left - mx));
      const top = Math.max(0, Math.floor(box.top - my));
      const right = Math.min(width, Math.ceil(box.left + box.width + mx));
      const bottom = Math.min(height, Math.ceil(box.top + box.height + my));
      if (right - left < 1 || bottom - top < 1) return undefined;
      halves.push(
        await sharp(jpeg)
          .extract({ left, top, width: right - left, height: bottom - top })
          .resize({ height: ZONE_PICTURE_HEIGHT })
          .raw()
          .toBuffer({ resolveWithObject: true })
          .then(({ data, info }) =>
            sharp(data, {
              raw: { width: info.width, height: info.height, channels: info.channels },
            })
              .png()
              .toBuffer(),
          ),
      );
    }
    const widths = await Promise.all(
      halves.map(async (h) => (await sharp(h).metadata()).width ?? 0),
    );
    const gap = 8;
    return sharp({
      create: {
        width: widths[0]! + gap + widths[1]!,
        height: ZONE_PICTURE_HEIGHT,
        channels: 3,
        background: '#ffffff',
      },
    })
      .composite([
        { input: halves[0]!, left: 0, top: 0 },
        { input: halves[1]!, left: widths[0]! + gap, top: 0 },
      ])
      .jpeg({ quality: 85 })
      .toBuffer();
  }

  /** A stored picture's bytes, by the name that the upload gave it, from the picture store. */
  private async readPicture(file: string): Promise<Buffer> {
    const jpeg = await this.pictures.get(file);
    if (!jpeg) throw new Error(`picture ${file} is not in the store`);
    return jpeg;
  }

  /** Stores the measures that came after the reply, with the scan they belong to. */
  private storeLater(id: string, analysis: Promise<PictureResult>): void {
    this.analysing.add(id);
    const done = outcomeOf(analysis)
      .then((result) => {
        if (result === NOT_RUN) return this.notRunOnce(id);
        this.attempts.delete(id);
        const { analysis: state, measures } = storedOutcome(result);
        return recordAnalysis(this.db, id, state, measures);
      })
      .catch(() => {
        // The scan keeps `pending`, which the history reads as not analysed once it is old.
      })
      .finally(() => {
        this.storing.delete(done);
        this.analysing.delete(id);
      });
    this.storing.add(done);
  }

  /** Analyses of a scan that did not run, by scan (only those not yet given up). */
  private readonly attempts = new Map<string, number>();

  /**
   * Counts an analysis of the scan that did not run: the scan stays `pending`, and the sweep of
   * pending scans tries again, until the last attempt, after which the scan counts as not
   * analysed.
   */
  private async notRunOnce(id: string): Promise<void> {
    const attempts = (this.attempts.get(id) ?? 0) + 1;
    if (attempts < ANALYSIS_ATTEMPTS) {
      this.attempts.set(id, attempts);
      return;
    }
    this.attempts.delete(id);
    this.warn(
      { scan: id, attempts },
      'the picture analysis did not run in any attempt; the scan counts as not analysed',
    );
    await recordAnalysis(this.db, id, 'not_analysed', null);
  }

  /** The user's scans with what their pictures showed, newest first. */
  async history(userId: number): Promise<HistoryScan[]> {
    const rows = await scansOf(this.db, userId, HISTORY_LIMIT);
    const now = this.now();
    return rows.map((row) => {
      let analysis = ANALYSIS_STATES.find((state) => state === row.analysis) ?? 'not_analysed';
      if (analysis === 'pending' && now - row.created_at > PENDING_GIVE_UP_MS) {
        analysis = 'not_analysed';
      }
      let readings: FaceReadings | undefined;
      if (analysis === 'measured') {
        readings = readStoredMeasures(row.measures)?.zones;
        // Readings of earlier formulas are being measured again (see remeasureEarlier).
        if (!readings) {
          analysis =
            this.analyser.enabled && ofEarlierFormulas(row.measures) ? 'pending' : 'not_analysed';
        }
      }
      return {
        createdAt: row.created_at,
        week: row.week,
        recommended: row.recommended_product,
        analysis,
        ...(readings ? { readings } : {}),
      };
    });
  }

  /**
   * Deletes the anonymous scans, and their pictures, that no account claimed within `ttlMs` of
   * their upload. Each scan is first marked as being deleted (from then on no claim takes it),
   * then its picture is removed, then its row: a store that fails stops the round with the row
   * still marked, and the next round finishes it, so no picture is ever left without its row.
   * Safe to run in several processes at once. Answers how many rows this call deleted.
   */
  async sweepUnclaimed(ttlMs: number): Promise<number> {
    const before = this.now() - ttlMs;
    let deleted = 0;
    for (;;) {
      const rows = await unclaimedBefore(this.db, before, SWEEP_BATCH);
      let progressed = false;
      for (const row of rows) {
        if (row.claimed_at !== BEING_DELETED && !(await beginDeletion(this.db, row.id))) continue;
        await this.pictures.remove([row.image_file]);
        if (await finishDeletion(this.db, row.id)) deleted++;
        progressed = true;
      }
      if (rows.length < SWEEP_BATCH || !progressed) return deleted;
    }
  }

  /** Resolves once the picture store takes a write (and its removal). */
  async checkWritable(): Promise<void> {
    await this.pictures.probe();
  }

  /** Gives the anonymous scan named by a sign-in's `temp_user_id` to the user, once. */
  async claim(scanId: unknown, userId: number, now: number): Promise<void> {
    if (typeof scanId !== 'string' || !SCAN_ID.test(scanId)) return;
    await claimScan(this.db, scanId, userId, now);
  }
}

/**
 * The periodic deletion of unclaimed scans: a round at start and one every `intervalMs` (real
 * time), never two at once in one process and, on PostgreSQL, in one process at a time (see
 * `cluster/jobs.ts`). `stop` waits for the round in flight.
 */
export class UnclaimedScanSweep {
  private readonly job: PeriodicJob;

  constructor(
    scans: Scans,
    ttlMs: number,
    private readonly intervalMs: number,
    exclusive: RunExclusive = runHere,
  ) {
    this.job = new PeriodicJob('unclaimed-scans', () => scans.sweepUnclaimed(ttlMs), exclusive);
  }

  start(onError: (error: unknown) => void): void {
    this.job.start(this.intervalMs, onError, true);
  }

  async stop(): Promise<void> {
    await this.job.stop();
  }
}

/**
 * The periodic re-analysis of scans left `pending` (a round at start and one every
 * `intervalMs`), on PostgreSQL in one process at a time: no picture's analysis is lost for good
 * when a server process stops. Each round then measures again a batch of scans measured with
 * earlier formulas.
 */
export class PendingAnalysisSweep {
  private readonly job: PeriodicJob;

  constructor(
    scans: Scans,
    staleMs: number,
    private readonly intervalMs: number,
    exclusive: RunExclusive = runHere,
  ) {
    // Pictures of uploads come first: the scans measured with earlier formulas wait for a round
    // that finds the analysis free.
    this.job = new PeriodicJob(
      'pending-analyses',
      async () => {
        await scans.analysePending(staleMs);
        await scans.remeasureEarlier();
      },
      exclusive,
    );
  }

  start(onError: (error: unknown) => void): void {
    this.job.start(this.intervalMs, onError, true);
  }

  async stop(): Promise<void> {
    await this.job.stop();
  }
}
