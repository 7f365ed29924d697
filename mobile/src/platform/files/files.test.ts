/**
 * The phone's file part, as the two HTTP layers of the phones turn it into a multipart body:
 * Expo's fetch (the default; it reads `bytes()`) and React Native's own (it streams `uri`).
 */
import { parseMultipart } from '../../../test/multipart';

/**
 * Jest lifts jest.mock above this line and lets its factory use outer variables only when their
 * names start with "mock". The value is first read when bytes() runs inside a test, after it has
 * been set.
 */
const mockJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x02, 0xff, 0xd9]);

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return this.uri.startsWith('file:///docs/');
    }
    bytes() {
      return Promise.resolve(mockJpeg);
    }
  },
}));

// React Native's FormData with Expo's patch, as the phone runtime installs it.
function phoneFormData(): FormData {
  const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
  installFormDataPatch(RNFormData);
  return new RNFormData() as FormData;
}

test("Expo's fetch sends the picture bytes with the part's name and content type", async () => {
  // requireActual loads the real module under test, but that module's own import of
  // expo-file-system still gets the mocked File class.
  const { files } = jest.requireActual('./index') as typeof import('./index');
  const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');
  const form = phoneFormData();
  await files.appendFile(
    form,
    'front',
    { uri: 'file:///docs/front-1.jpg', name: 'front-1.jpg' },
    'image/jpg',
  );
  // A plain text field beside the file shows that only the file part carries a file name and a
  // content type.
  form.append('week', '0');

  const { body, boundary } = await convertFormDataAsync(form);
  const parts = parseMultipart(Buffer.from(body), `multipart/form-data; boundary=${boundary}`);
  expect(parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual(
    [
      { name: 'front', filename: 'front-1.jpg', contentType: 'image/jpg' },
      { name: 'week', filename: undefined, contentType: undefined },
    ],
  );
  // Both sides are compared as Uint8Array, because toEqual also tells typed array classes apart.
  expect(new Uint8Array(parts[0]!.data)).toEqual(mockJpeg);
});

test("React Native's own fetch finds the file by its URI", async () => {
  const { files } = jest.requireActual('./index') as typeof import('./index');
  const form = phoneFormData();
  await files.appendFile(
    form,
    'front',
    { uri: 'file:///docs/front-1.jpg', name: 'front-1.jpg' },
    'image/jpg',
  );
  // getParts belongs to React Native's FormData and is not in the DOM type, hence the cast.
  const [part] = (
    form as unknown as { getParts(): { uri?: string; name?: string; type?: string }[] }
  ).getParts();
  // toMatchObject is used because the part also carries its bytes function.
  expect(part).toMatchObject({
    uri: 'file:///docs/front-1.jpg',
    name: 'front-1.jpg',
    type: 'image/jpg',
  });
});

test('a picture that is not there is refused before anything is sent', async () => {
  const { files } = jest.requireActual('./index') as typeof import('./index');
  await expect(
    files.appendFile(
      phoneFormData(),
      'front',
      { uri: 'file:///elsewhere/x.jpg', name: 'x.jpg' },
      'image/jpg',
    ),
  ).rejects.toThrow(/No file/);
});
