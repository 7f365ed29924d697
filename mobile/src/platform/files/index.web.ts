import type { Files, PictureFile } from './types';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const files = {
  // The browser keeps the picture as a data (or blob) URL; its bytes become a Blob part with the
  // content type given, whatever type the URL itself declares.
  async appendFile(
    form: FormData,
    field: string,
    file: PictureFile,
    contentType: string,
  ): Promise<void> {
    const response = await fetch(file.uri);
    const bytes = await response.arrayBuffer();
    form.append(field, new Blob([bytes], { type: contentType }), file.name);
  },

  // A blob URL lives only as long as the page; the kept picture is a data URL, and the blob's
  // memory is given back.
  async keepPicture(picture: PictureFile): Promise<PictureFile> {
    if (picture.uri.startsWith('data:')) return picture;
    const response = await fetch(picture.uri);
    if (!response.ok) throw new Error(`The picture at ${picture.uri} could not be read`);
    const uri = await readAsDataUrl(await response.blob());
    if (picture.uri.startsWith('blob:')) URL.revokeObjectURL(picture.uri);
    return { uri, name: picture.name };
  },
} satisfies Files;
