/**
 * The one-off move of a data folder's pictures into the object store (`npm run pictures:move -w
 * server`). Each picture is copied, read back and compared, and only then removed from the
 * folder, so the move can be cut short at any point and run again: a second run finds only what
 * the first left. A picture that no scan keeps any more (its scan was swept or its account
 * deleted meanwhile) is not copied, and once it is an hour old it is removed from the folder; a
 * younger one may belong to an upload whose row is about to commit, and waits for the next run.
 * A scan deleted while its picture was being copied loses the copy again at the end.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db';
import { keptPictures } from '../scans/scans.dal';
import type { FolderPictureStore } from './folder';
import type { PictureStore } from './store';

/** An upload's row commits within moments of its picture; an hour is far beyond that. */
const ORPHAN_AGE_MS = 3600_000;

export interface MoveReport {
  moved: number;
  /** Pictures of no scan, removed from the folder. */
  removed: number;
  /** Pictures of no scan younger than an hour, left for the next run. */
  waiting: number;
}

export async function movePictures(
  db: Db,
  from: FolderPictureStore,
  folder: string,
  to: PictureStore,
  progress: (report: MoveReport) => void = () => {},
): Promise<MoveReport> {
  const names: string[] = [];
  for await (const name of from.list()) names.push(name);
  const kept = await keptPictures(db, names);
  const report: MoveReport = { moved: 0, removed: 0, waiting: 0 };
  const copied: string[] = [];
  for (const name of names) {
    const bytes = await from.get(name);
    if (bytes === undefined) continue; // removed meanwhile
    if (!kept.has(name)) {
      const stat = await fs.stat(path.join(folder, name)).catch(() => undefined);
      if (stat && Date.now() - stat.mtimeMs >= ORPHAN_AGE_MS) {
        await from.remove([name]);
        report.removed++;
      } else if (stat) {
        report.waiting++;
      }
      continue;
    }
    await to.put(name, bytes);
    const back = await to.get(name);
    if (!back || !back.equals(bytes)) {
      throw new Error(`${name}: the copy in the object store differs; the folder keeps it`);
    }
    copied.push(name);
    await from.remove([name]);
    report.moved++;
    if (report.moved % 100 === 0) progress(report);
  }
  // A scan deleted while its picture was copied: its deletion did not see the copy.
  const stillKept = await keptPictures(db, copied);
  const gone = copied.filter((name) => !stillKept.has(name));
  await to.remove(gone);
  report.moved -= gone.length;
  report.removed += gone.length;
  return report;
}
