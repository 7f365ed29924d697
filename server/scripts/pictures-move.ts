/**
 * `npm run pictures:move -w server`: moves the pictures of `DATA_DIR/scans` into the bucket of
 * `S3_BUCKET` (with the same settings as the servers: `S3_REGION`, `S3_ENDPOINT`, `S3_PREFIX`,
 * `S3_FORCE_PATH_STYLE`, credentials from the usual provider chain) and the database of
 * `DATABASE_URL` or `DATA_DIR`. Resumable and safe to run twice (see `src/pictures/move.ts`).
 * Switch the servers to the bucket first, then move.
 */
import { openDatabase } from '../src/db';
import { picturesFolder, openPictureStore } from '../src/pictures';
import { FolderPictureStore } from '../src/pictures/folder';
import { movePictures, type MoveReport } from '../src/pictures/move';
import { settingsFromEnv } from '../src/settings';

const text = (r: MoveReport) =>
  `${r.moved} moved, ${r.removed} of no scan removed from the folder` +
  (r.waiting ? `, ${r.waiting} of no scan younger than an hour left for the next run` : '');

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.pictures.kind !== 's3') {
    throw new Error('S3_BUCKET is not set: name the bucket to move the pictures into');
  }
  const folder = picturesFolder(settings);
  const database = await openDatabase(settings);
  const bucket = await openPictureStore(settings);
  try {
    console.log(
      `moving the pictures of ${folder} into s3://${settings.pictures.bucket}/${settings.pictures.prefix}`,
    );
    const report = await movePictures(
      database.db,
      new FolderPictureStore(folder),
      folder,
      bucket,
      (r) => console.log(`… ${text(r)}`),
    );
    console.log(`done: ${text(report)}`);
  } finally {
    await bucket.close();
    await database.close();
  }
}

main().catch((error: unknown) => {
  const cause = (error as { cause?: unknown }).cause;
  const message = error instanceof Error ? error.message : String(error);
  const detail = cause instanceof Error ? ` (${cause.name}: ${cause.message})` : '';
  console.error(
    `pictures not moved: ${message}${detail}; what was moved stays moved, run it again`,
  );
  process.exitCode = 1;
});
