import { File } from 'expo-file-system';

import type { Files, PictureFile } from './types';

/**
 * A file part as both HTTP layers of the phones read it: Expo's fetch (the default) takes the
 * bytes from `bytes()`, React Native's own fetch streams the file from `uri`; both send `name`
 * as the part's file name and `type` as its content type.
 */
type NativeFilePart = { uri: string; name: string; type: string; bytes: () => Promise<Uint8Array> };

export const files = {
  appendFile(form: FormData, field: string, file: PictureFile, contentType: string): Promise<void> {
    const source = new File(file.uri);
    if (!source.exists) return Promise.reject(new Error(`No file at ${file.uri}`));
    const part: NativeFilePart = {
      uri: file.uri,
      name: file.name,
      type: contentType,
      bytes: () => source.bytes(),
    };
    form.append(field, part as unknown as Blob);
    return Promise.resolve();
  },
} satisfies Files;
