/** The picture store that the settings pick: the object store when configured, else the folder. */
import path from 'node:path';
import type { Settings } from '../settings';
import { FolderPictureStore } from './folder';
import type { PictureStore } from './store';

export { PictureStoreUnavailable, STORE_UNAVAILABLE_MESSAGE, type PictureStore } from './store';

/** The folder of the data folder's pictures. */
export const picturesFolder = (settings: Settings): string => path.join(settings.dataDir, 'scans');

export async function openPictureStore(settings: Settings): Promise<PictureStore> {
  if (settings.pictures.kind === 's3') {
    // The SDK is loaded only when a bucket is configured.
    const { S3PictureStore } = await import('./s3');
    return new S3PictureStore(settings.pictures);
  }
  return new FolderPictureStore(picturesFolder(settings));
}
