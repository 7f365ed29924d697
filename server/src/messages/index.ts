/**
 * The messages part of the server, built once per app: the outbox's sender job, the
 * time-driven messages, the preferences, and where e-mail and push go (SMTP and FCM with their
 * settings, the sandbox's outbox folder without).
 */
import path from 'node:path';
import type { RunExclusive } from '../cluster/jobs';
import type { Db } from '../db';
import type { Orders } from '../orders/orders';
import type { MessageSettings } from '../settings';
import type { Clock } from '../time';
import { MessagePreferencesStore } from './preferences';
import { SandboxOutbox } from './sandbox';
import { MessageSchedule } from './schedule';
import { MessageSender, SENDER_DEFAULTS } from './sender';
import { FcmPush, SmtpEmail } from './transports';

export interface Messaging {
  sender: MessageSender;
  schedule: MessageSchedule;
  preferences: MessagePreferencesStore;
  /** The sandbox's folder; its page lists it while either channel writes there. */
  outbox: SandboxOutbox;
  sandboxed: boolean;
  /** One whole round by hand: the time-driven messages, then everything due. */
  runOnce(): Promise<void>;
  stop(): Promise<void>;
}

export function createMessaging(
  db: Db,
  dataDir: string,
  settings: MessageSettings,
  orders: Orders,
  now: Clock,
  exclusive: RunExclusive,
  warn: (fields: object, message: string) => void,
): Messaging {
  const outbox = new SandboxOutbox(path.join(dataDir, 'outbox'), now);
  const email = settings.smtp ? new SmtpEmail(settings.smtp) : outbox.email;
  const push = settings.fcm ? new FcmPush(settings.fcm) : outbox.push;
  const schedule = new MessageSchedule(db, orders, now);
  const sender = new MessageSender(
    db,
    now,
    email,
    push,
    {
      ...SENDER_DEFAULTS,
      publicUrl: settings.publicUrl,
      retryBaseMs: settings.retryBaseMs,
      retryMaxMs: settings.retryMaxMs,
    },
    exclusive,
    () => schedule.run(),
  );
  if (settings.sendIntervalMs > 0) {
    sender.start(settings.sendIntervalMs, (error) =>
      warn({ err: error }, 'messages not sent; the next round tries again'),
    );
  }
  return {
    sender,
    schedule,
    preferences: new MessagePreferencesStore(db, now),
    outbox,
    sandboxed: !settings.smtp || !settings.fcm,
    async runOnce() {
      await schedule.run();
      await sender.sendDue();
    },
    stop: () => sender.stop(),
  };
}
