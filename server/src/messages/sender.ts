/**
 * The messages job: sends what the outbox holds, in the order it was written.
 *
 * Each row is sent once. A sender first takes the row (a lease: `claimed_until`, set only where
 * nobody holds it, so of two processes that find the same row only one wins it), sends it, and
 * then records it sent. On PostgreSQL the scheduled runs also go through the job lock of
 * `cluster/jobs.ts`, one process at a time; the lease still keeps a row to one sender should two
 * runs overlap (a run by hand, a lock lost with its connection). A process that stops between
 * the send and its record leaves the lease to run out, and the row is sent again then: the one
 * case of a second copy, which no outbox can rule out without the receiver's help.
 *
 * A failed attempt is never the end of a message: it is tried again after a delay that doubles
 * with each attempt (from `retryBaseMs` up to `retryMaxMs`), for as long as it takes. Only a
 * failure that can never mend (the mail server refuses the address for good, FCM calls the
 * message invalid) marks it failed; the row stays, with its error. A push token that FCM no
 * longer knows is removed with every unsent message to it.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { PeriodicJob, runHere, type RunExclusive } from '../cluster/jobs';
import { eraseFreedSpace, type Db } from '../db';
import type { Clock } from '../time';
import { ERASED_MESSAGE } from './hooks';
import { preferenceOf, type MessageData } from './kinds';
import { pushOf, renderEmail } from './templates';
import { SendFailed, type EmailTransport, type PushTransport } from './transports';

export interface SenderOptions {
  /** Base of the links in e-mails (`https://host/`), ending with "/". */
  publicUrl: string;
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long a taken row is held by its sender (longer than any one send). */
  leaseMs: number;
  /** Rows taken per round. */
  batch: number;
}

export const SENDER_DEFAULTS: SenderOptions = {
  publicUrl: 'http://127.0.0.1:8080/',
  retryBaseMs: 30_000,
  retryMaxMs: 3600_000,
  leaseMs: 120_000,
  batch: 50,
};

/** The delay before attempt `attempts + 1`, after `attempts` failures. */
export const retryDelay = (attempts: number, options: SenderOptions): number =>
  Math.min(options.retryMaxMs, options.retryBaseMs * 2 ** Math.max(0, attempts - 1));

export const hashToken = (token: string): string =>
  crypto.createHash('sha256').update(token).digest('hex');

export interface SendRound {
  sent: number;
  failed: number;
  retried: number;
}

export class MessageSender {
  private readonly job: PeriodicJob;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly email: EmailTransport,
    private readonly push: PushTransport,
    private readonly options: SenderOptions = SENDER_DEFAULTS,
    exclusive: RunExclusive = runHere,
    /** Work done before each scheduled round (the time-driven messages, see `schedule.ts`). */
    private readonly before: () => Promise<unknown> = async () => {},
  ) {
    this.job = new PeriodicJob(
      'messages',
      async () => {
        await this.before();
        await this.sendDue();
      },
      exclusive,
    );
  }

  /** Sends every message due now, round after round until none is left (each row once). */
  async sendDue(): Promise<SendRound> {
    const total: SendRound = { sent: 0, failed: 0, retried: 0 };
    // Bounded: a round takes at most `batch` rows, and a row tried in this call is not due again
    // in it (its next attempt lies in the future), so the loop ends.
    for (let round = 0; round < 1000; round++) {
      const now = this.now();
      const due = await this.db
        .selectFrom('messages')
        .select('id')
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('due_at', '<=', now)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
        .orderBy('created_at')
        .orderBy('id')
        .limit(this.options.batch)
        .execute();
      if (due.length === 0) break;
      for (const { id } of due) {
        const outcome = await this.sendOne(id);
        if (outcome) total[outcome]++;
      }
      if (due.length < this.options.batch) break;
    }
    return total;
  }

  /** Takes the row, sends it and records the outcome; undefined when another sender has it. */
  private async sendOne(id: string): Promise<keyof SendRound | undefined> {
    const now = this.now();
    const taken = await this.db
      .updateTable('messages')
      .set({ claimed_until: now + this.options.leaseMs })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returningAll()
      .executeTakeFirst();
    if (!taken) return undefined;
    const data = JSON.parse(taken.data) as MessageData & { name?: string };
    // A switch turned off after the message was written still holds it back.
    const preference = preferenceOf(data);
    if (preference !== null && (await this.switchedOff(taken.user_id, preference, taken.channel))) {
      await this.db
        .updateTable('messages')
        .set({ failed_at: this.now(), claimed_until: null, last_error: 'turned off by its user' })
        .where('id', '=', id)
        .execute();
      return 'failed';
    }
    try {
      if (taken.channel === 'email') {
        let unsubscribeUrl: string | null = null;
        const headers: Record<string, string> = {};
        if (preference !== null) {
          // A fresh random token per e-mail, kept only as its hash (RFC 8058 one-click).
          const token = crypto.randomBytes(32).toString('base64url');
          await this.db
            .updateTable('messages')
            .set({ unsubscribe_hash: hashToken(token) })
            .where('id', '=', id)
            .execute();
          unsubscribeUrl = `${this.options.publicUrl}messages/unsubscribe?token=${token}`;
          headers['List-Unsubscribe'] = `<${unsubscribeUrl}>`;
          headers['List-Unsubscribe-Post'] = 'List-Unsubscribe=One-Click';
        }
        await this.email.send({
          ...renderEmail(data, unsubscribeUrl, data.name),
          to: taken.recipient,
          headers,
          id,
          kind: taken.kind,
        });
      } else {
        const answer = await this.push.send({
          ...pushOf(data),
          token: taken.recipient,
          data: { kind: taken.kind },
          id,
          kind: taken.kind,
        });
        if (answer === 'unregistered') {
          await this.dropToken(taken.recipient, this.now());
          return 'failed';
        }
      }
    } catch (error) {
      const permanent = error instanceof SendFailed && error.permanent;
      const attempts = taken.attempts + 1;
      const at = this.now();
      await this.db
        .updateTable('messages')
        .set({
          attempts,
          claimed_until: null,
          last_error: (error instanceof Error ? error.message : String(error)).slice(0, 500),
          ...(permanent ? { failed_at: at } : { due_at: at + retryDelay(attempts, this.options) }),
        })
        .where('id', '=', id)
        .execute();
      if (permanent) await this.forgetDeleted(taken.kind, id);
      return permanent ? 'failed' : 'retried';
    }
    await this.db
      .updateTable('messages')
      .set({ sent_at: this.now(), claimed_until: null, attempts: taken.attempts + 1 })
      .where('id', '=', id)
      .execute();
    await this.forgetDeleted(taken.kind, id);
    return 'sent';
  }

  /**
   * The confirmation of an account's deletion keeps the address it goes to only until it is
   * sent, or refused for good; then it is erased like the rest of the account.
   */
  private async forgetDeleted(kind: string, id: string): Promise<void> {
    if (kind !== 'account_deleted') return;
    await this.db.updateTable('messages').set(ERASED_MESSAGE).where('id', '=', id).execute();
    // A reader holding the write-ahead log leaves it to the database upkeep.
    await eraseFreedSpace(this.db).catch(() => {});
  }

  private async switchedOff(userId: number, kind: string, channel: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('message_preferences')
      .select('enabled')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('channel', '=', channel)
      .executeTakeFirst();
    return row !== undefined && Number(row.enabled) === 0;
  }

  /** A token FCM no longer knows: removed, with every message to it still unsent. */
  private async dropToken(token: string, at: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_tokens').where('token', '=', token).execute();
      await trx
        .updateTable('messages')
        .set({
          failed_at: at,
          claimed_until: null,
          last_error: 'FCM: token unregistered',
          attempts: sql<number>`attempts + 1`,
        })
        .where('channel', '=', 'push')
        .where('recipient', '=', token)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .execute();
    });
  }

  /** Runs every `intervalMs` (real time) until `stop`. */
  start(intervalMs: number, onError: (error: unknown) => void): void {
    this.job.start(intervalMs, onError, true);
  }

  async stop(): Promise<void> {
    await this.job.stop();
    this.email.close?.();
  }
}
