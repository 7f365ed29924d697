/*
 * Tests both link openers: the phones' one against a mocked Linking, the browser's one against a
 * small window object put in the global scope.
 */
import { Linking } from 'react-native';

// The lint resolver maps both files to the browser one; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { links as phoneLinks } from './index';
// eslint-disable-next-line import/no-duplicates
import { links as browserLinks } from './index.web';

test('phones: a link that no app can open is a rejection', async () => {
  // Rejects a single call only, so the mock's usual answer is back afterwards.
  (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app handles this link'));
  await expect(phoneLinks.open('https://lumivex.app/')).rejects.toThrow('No app handles');
});

describe('browser', () => {
  const g = globalThis as { window?: unknown };
  const original = g.window;
  const open = jest.fn();
  beforeEach(() => {
    // Holds just the two things the browser code reads: the page address that relative paths are
    // resolved against, and open.
    g.window = { location: { href: 'https://shop.example/getting-started' }, open };
  });
  afterAll(() => {
    g.window = original;
  });

  test.each([
    ['https://lumivex.app/', 'https://lumivex.app/'],
    ['/', 'https://shop.example/'],
    ['/pages/privacy', 'https://shop.example/pages/privacy'],
  ])('opens %s in a new tab without a handle back to the page, as %s', async (url, address) => {
    await browserLinks.open(url);
    expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener');
  });

  test('a browser that refuses to open the tab is a rejection', async () => {
    // The mock throws synchronously; because links.open is an async function, its caller sees a
    // rejected promise instead.
    open.mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    await expect(browserLinks.open('/')).rejects.toThrow('blocked');
  });
});
