/**
 * The sandbox's outbox: without SMTP or FCM settings, each message is written to the `outbox`
 * folder of the data folder instead of being sent: an e-mail as the `.eml` file an SMTP server
 * would have received (made by nodemailer, plain and HTML parts, headers included), a push as the
 * JSON body of the FCM v1 request, and beside each a `.json` summary that the sandbox page lists
 * (`routes/messages.ts`). File names are made here (time and outbox id), never from input.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { EmailTransport, OutgoingEmail, OutgoingPush, PushTransport } from './transports';

export interface OutboxEntry {
  id: string;
  kind: string;
  channel: 'email' | 'push';
  to: string;
  subject: string;
  text: string;
  /** ISO time it was written (the server's clock). */
  sentAt: string;
  /** The file with the whole message, in the same folder. */
  file: string;
  headers?: Record<string, string>;
}

/** Names of the files the folder holds: `<time>-<id>.<eml|push.json|json>`. */
export const OUTBOX_FILE = /^[0-9TZ-]+-msg_[0-9a-f]{24}\.(eml|push\.json|json)$/;

const stamp = (ms: number): string => new Date(ms).toISOString().replace(/[:.]/g, '-');

export class SandboxOutbox {
  constructor(
    readonly folder: string,
    private readonly now: () => number,
  ) {}

  private async write(entry: OutboxEntry, body: Buffer | string, extension: string) {
    await fs.mkdir(this.folder, { recursive: true });
    const base = `${stamp(Date.parse(entry.sentAt))}-${entry.id}`;
    const file = `${base}.${extension}`;
    await fs.writeFile(path.join(this.folder, file), body);
    await fs.writeFile(
      path.join(this.folder, `${base}.json`),
      JSON.stringify({ ...entry, file }, null, 2),
    );
  }

  readonly email: EmailTransport = {
    name: 'sandbox',
    send: async (mail: OutgoingEmail) => {
      const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
      const info = await composer.sendMail({
        from: 'Lumivex <no-reply@lumivex.invalid>',
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        headers: mail.headers,
      });
      await this.write(
        {
          id: mail.id,
          kind: mail.kind,
          channel: 'email',
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          sentAt: new Date(this.now()).toISOString(),
          file: '',
          headers: mail.headers,
        },
        info.message as Buffer,
        'eml',
      );
    },
  };

  readonly push: PushTransport = {
    name: 'sandbox',
    send: async (push: OutgoingPush) => {
      const request = {
        message: {
          token: push.token,
          notification: { title: push.title, body: push.body },
          data: push.data,
        },
      };
      await this.write(
        {
          id: push.id,
          kind: push.kind,
          channel: 'push',
          to: push.token,
          subject: push.title,
          text: push.body,
          sentAt: new Date(this.now()).toISOString(),
          file: '',
        },
        JSON.stringify(request, null, 2),
        'push.json',
      );
      return 'sent';
    },
  };

  /** The messages written so far, newest first (at most `limit`). */
  async list(limit = 200): Promise<OutboxEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.folder);
    } catch {
      return [];
    }
    const summaries = names
      .filter((n) => OUTBOX_FILE.test(n) && n.endsWith('.json') && !n.endsWith('.push.json'))
      .sort()
      .reverse()
      .slice(0, limit);
    const out: OutboxEntry[] = [];
    for (const name of summaries) {
      try {
        out.push(
          JSON.parse(await fs.readFile(path.join(this.folder, name), 'utf8')) as OutboxEntry,
        );
      } catch {
        // a summary being written right now: listed next time
      }
    }
    return out;
  }

  /** The whole message file of that name, or undefined (only names of the folder's form). */
  async read(name: string): Promise<Buffer | undefined> {
    if (!OUTBOX_FILE.test(name) || path.basename(name) !== name) return undefined;
    try {
      return await fs.readFile(path.join(this.folder, name));
    } catch {
      return undefined;
    }
  }
}
