/*
 * Checks that fileUriIn brings differently written folders to one URI form, and that it throws on
 * unusable names and relative folders.
 */
import { fileUriIn } from './fileUri';

describe('the file URI of the kept picture', () => {
  it.each([
    [
      'a folder URI with its closing slash',
      'file:///data/user/0/app.lumivex/files/',
      'file:///data/user/0/app.lumivex/files/front-1.jpg',
    ],
    [
      'a folder URI without it',
      'file:///var/mobile/Documents',
      'file:///var/mobile/Documents/front-1.jpg',
    ],
    ['a plain folder path', '/var/mobile/Documents/', 'file:///var/mobile/Documents/front-1.jpg'],
    ['doubled closing slashes', 'file:///docs//', 'file:///docs/front-1.jpg'],
  ])('%s gives one scheme and one slash', (_name, folder, uri) => {
    expect(fileUriIn(folder, 'front-1.jpg')).toBe(uri);
  });

  // The %j in the title prints each name as JSON, so the empty one shows as "" and the backslash
  // stays readable.
  it.each(['', '.', '..', 'a/b.jpg', '../front.jpg', 'x\\y.jpg'])(
    'refuses %j as a file name',
    (name) => {
      expect(() => fileUriIn('file:///docs/', name)).toThrow(/Not a file name/);
    },
  );

  it('refuses a folder that is not absolute', () => {
    // The name is valid here, so only the folder check can throw.
    expect(() => fileUriIn('docs/', 'front.jpg')).toThrow(/Not an absolute folder/);
  });
});
