import type { Files, PictureFile } from './types';

/** React Native's FormData streams a file part from its URI; the value is a plain descriptor. */
type NativeFilePart = { uri: string; name: string; type: string };

export const files = {
  appendFile(form: FormData, field: string, file: PictureFile, contentType: string): Promise<void> {
    const part: NativeFilePart = { uri: file.uri, name: file.name, type: contentType };
    form.append(field, part as unknown as Blob);
    return Promise.resolve();
  },
} satisfies Files;
