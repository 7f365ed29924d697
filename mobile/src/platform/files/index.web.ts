import type { Files, PictureFile } from './types';

export const files = {
  // The browser keeps the picture as a data (or blob) URL; its bytes become a Blob part with the
  // content type given, whatever type the URL itself declares.
  async appendFile(form: FormData, field: string, file: PictureFile, contentType: string): Promise<void> {
    const response = await fetch(file.uri);
    const bytes = await response.arrayBuffer();
    form.append(field, new Blob([bytes], { type: contentType }), file.name);
  },
} satisfies Files;
