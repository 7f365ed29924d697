import { File, Paths } from 'expo-file-system';

import { fileUriIn } from './fileUri';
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

  async keepPicture(picture: PictureFile): Promise<PictureFile> {
    const target = fileUriIn(Paths.document.uri, picture.name);
    const source = new File(picture.uri);
    if (!source.exists) throw new Error(`No file at ${picture.uri}`);
    if (source.uri !== target) {
      // A picture of an earlier scan under the same name is replaced.
      await source.move(new File(target), { overwrite: true });
    }
    return { uri: target, name: picture.name };
  },
} satisfies Files;
