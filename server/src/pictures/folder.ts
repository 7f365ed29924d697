/** The data folder's picture store: one file per picture in `DATA_DIR/scans`, mode 0600. */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkName, guarded, PICTURE_NAME, type PictureStore } from './store';

export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder' as const;

  constructor(private readonly dir: string) {}

  private file(name: string): string {
    return path.join(this.dir, checkName(name));
  }

  async put(name: string, jpeg: Buffer): Promise<void> {
    // The name is checked outside `guarded`, so a bad name rejects with checkName's plain Error,
    // not PictureStoreUnavailable.
    const file = this.file(name);
    return guarded('put', async () => {
      await fs.mkdir(this.dir, { recursive: true });
      try {
        // `wx` refuses a name that already exists; on that EEXIST the catch must not delete, since
        // the file belongs to an earlier put.
        await fs.writeFile(file, jpeg, { flag: 'wx', mode: 0o600 });
      } catch (error) {
        // A write cut short (disk full) leaves no partial picture behind.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true });
        throw error;
      }
    });
  }

  async get(name: string): Promise<Buffer | undefined> {
    const file = this.file(name);
    return guarded('get', async () => {
      try {
        return await fs.readFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    });
  }

  async remove(names: readonly string[]): Promise<void> {
    // Every name is checked before the first removal, so one bad name among several removes
    // nothing.
    const files = names.map((name) => this.file(name));
    await guarded('remove', async () => {
      for (const file of files) await fs.rm(file, { force: true });
    });
  }

  async *list(): AsyncIterable<string> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir);
    } catch (error) {
      // The folder is created by the first put or probe, so a missing one counts as an empty
      // store.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    // The pattern skips foreign files and probe files: `.ready-` plus 16 hex digits does not match
    // it.
    for (const entry of entries.sort()) if (PICTURE_NAME.test(entry)) yield entry;
  }

  probe(): Promise<void> {
    return guarded('probe', async () => {
      await fs.mkdir(this.dir, { recursive: true });
      // The random suffix keeps concurrent probes from colliding under `wx`.
      const probe = path.join(this.dir, `.ready-${crypto.randomBytes(8).toString('hex')}`);
      await fs.writeFile(probe, 'ok', { flag: 'wx', mode: 0o600 });
      await fs.rm(probe, { force: true });
    });
  }

  async close(): Promise<void> {}
}
