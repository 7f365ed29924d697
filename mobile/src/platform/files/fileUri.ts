/**
 * The file URI of a file named `name` in the folder at `folder`, which may be given as a file URI
 * ("file:///…/files/", with or without the closing slash) or as a plain absolute path. The result
 * has exactly one "file://" scheme and one slash before the name; the name itself must be a single
 * path segment, so that it can never point elsewhere.
 */
export function fileUriIn(folder: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  }
  let path = folder.startsWith('file://') ? folder.slice('file://'.length) : folder;
  if (!path.startsWith('/')) throw new Error(`Not an absolute folder: ${JSON.stringify(folder)}`);
  path = path.replace(/\/+$/, '');
  return `file://${path}/${name}`;
}
