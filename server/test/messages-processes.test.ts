/**
 * Two server processes on one PostgreSQL database, both running the messages job every 50 ms
 * against one SMTP server: every message of the outbox arrives once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/db';
import { enqueueMessage } from '../src/messages/outbox';
import { onPostgres, spawnServer, testDatabase, type ServerProcess } from './helpers';
import { startMailServer, type MailServer } from './mail-fakes';

/**
 * False on PostgreSQL, otherwise the reason node:test prints for the skipped test. Both hooks
 * check it too, so without that database they start no server and have nothing to clean up.
 */
const skip = !onPostgres && 'needs TEST_DATABASE_URL (several processes share PostgreSQL only)';

let mail: MailServer;
let dataDir: string;
let databaseUrl: string;
let drop: () => Promise<void> = async () => {};
let processes: ServerProcess[] = [];

before(async () => {
  if (skip) return;
  mail = await startMailServer();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumivex-messages-'));
  const database = await testDatabase();
  drop = database.drop;
  databaseUrl = database.settings.databaseUrl!;
  // Both processes get this same environment, so they share the database, the data folder and the
  // mail server. PORT 0 lets the system pick a free port for each, and the entries after
  // process.env override inherited ones.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: '',
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(mail.port),
    SMTP_TLS: 'off',
    MAIL_FROM: 'Lumivex <hello@lumivex.test>',
    MESSAGES_INTERVAL_MS: '50',
  };
  processes = await Promise.all(['A', 'B'].map((name) => spawnServer(env, name)));
});

// The processes must have exited before the database they use is dropped. The exit codes are
// asserted last, so a process that ended badly still leaves the cleanup done, and its output
// becomes the failure message.
after(async () => {
  if (skip) return;
  for (const p of processes) p.child.kill('SIGTERM');
  const codes = await Promise.all(processes.map((p) => p.exited));
  await drop();
  await mail.close();
  await fs.rm(dataDir, { recursive: true, force: true });
  assert.deepEqual(codes, [0, 0], processes.map((p) => p.output()).join('\n'));
});

test('two processes send each message once', { skip }, async () => {
  const handle = await openDatabase({ dataDir, databaseUrl });
  try {
    const { id: userId } = await handle.db
      .insertInto('users')
      .values({ name: 'Hal', email: 'hal@example.org', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const count = 60;
    const base = Date.UTC(2027, 0, 1);
    // Each message has its own key and its own day, from 1 January 2027 for i = 0 to 1 March for i
    // = 59, so the date in a mail's text identifies it.
    for (let i = 0; i < count; i++) {
      await enqueueMessage(handle.db, {
        userId,
        dedupeKey: `test:${i}`,
        now: Date.now(),
        data: { kind: 'account_deleted', at: base + i * 24 * 3600 * 1000 },
      });
    }
    // Bounded wait: 60 messages at a round every 50 ms take well under a second.
    for (let i = 0; i < 200 && mail.received.length < count; i++) await sleep(50);
    await sleep(500); // a second copy, if any, would arrive by now
    assert.equal(mail.received.length, count);
    // Sixty mails with sixty different dates mean that none is missing and none came twice; a text
    // without a date would give undefined and shrink the set.
    const dates = mail.received.map((m) => /on (\d+ \w+ 2027)/.exec(m.text ?? '')?.[1]);
    assert.equal(new Set(dates).size, count);
    const unsent = await handle.db
      .selectFrom('messages')
      .select('id')
      .where('sent_at', 'is', null)
      .execute();
    assert.equal(unsent.length, 0);
  } finally {
    await handle.close();
  }
});
