/**
 * The SQLite files of an open database, as readiness and account deletion see them:
 *
 * - the files' identity (device and inode of `lumivex.sqlite` and its `-wal`) as they were when
 *   the database was opened: a file deleted or replaced under the running server would take the
 *   writes that follow into a file nobody can open again, so readiness fails instead;
 * - a write probe on a connection of its own that never waits inside SQLite (busy time limit 0,
 *   retried on the event loop until its time is up), so that another process's lock on the file
 *   never holds the readiness answer, nor the requests behind it, past its time;
 *
 * (The checkpoint that empties the write-ahead log after a deletion runs on the writing
 * connection, through the query builder: see `eraseFreedSpace` in `index.ts`.)
 */
import fs from 'node:fs';
import type SQLite from 'better-sqlite3';

interface FileIdentity {
  dev: number;
  ino: number;
}

const identityOf = (file: string): FileIdentity | undefined => {
  try {
    const { dev, ino } = fs.statSync(file);
    return { dev, ino };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Between two tries of the write probe while another connection holds the lock. */
const PROBE_RETRY_MS = 25;

export class SqliteFiles {
  private readonly identities: [string, FileIdentity | undefined][];
  private readonly probe: SQLite.Database;
  private insert: SQLite.Statement | undefined;

  constructor(
    readonly fileName: string,
    open: (fileName: string) => SQLite.Database,
  ) {
    this.identities = [fileName, `${fileName}-wal`].map((f) => [f, identityOf(f)]);
    this.probe = open(fileName);
    this.probe.pragma('busy_timeout = 0');
  }

  /** Throws unless the files at the database's path are still the ones it opened. */
  checkIdentity(): void {
    for (const [file, opened] of this.identities) {
      // A log that did not exist at the start has nothing to compare with.
      if (opened === undefined) continue;
      const now = identityOf(file);
      if (now === undefined) throw new Error(`${file} is gone`);
      if (now.dev !== opened.dev || now.ino !== opened.ino) {
        throw new Error(`${file} is no longer the file that was opened`);
      }
    }
  }

  /**
   * Resolves once a row can be written (in a transaction that is rolled back); rejects when the
   * write lock is not had within `timeoutMs`, or on any other fault.
   */
  async probeWrite(id: string, now: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        this.probe.exec('begin immediate');
        try {
          this.insert ??= this.probe.prepare(
            'insert into ready_probe (id, written_at) values (?, ?)',
          );
          this.insert.run(id, now);
        } finally {
          this.probe.exec('rollback');
        }
        return;
      } catch (error) {
        const busy = (error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true;
        if (!busy || Date.now() + PROBE_RETRY_MS > deadline) throw error;
      }
      await sleep(PROBE_RETRY_MS);
    }
  }

  close(): void {
    this.probe.close();
  }
}
