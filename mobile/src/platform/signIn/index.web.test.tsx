import { act, render, screen } from '@testing-library/react-native';

import { signIn } from './index.web';

// The sandbox's sheet as the browser build fetches it: counted when its code runs.
let mockFetched = 0;
jest.mock('./sandboxSignIn.web', () => {
  mockFetched += 1;
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    createSandboxSignIn: () => ({
      provider: 'google',
      google: jest.fn(),
      apple: jest.fn(),
      Host: () => createElement(Text, null, 'sign-in sheet host'),
    }),
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the sign-in sheet is fetched once the page has painted and gone idle, not with the first screen', async () => {
  render(<signIn.Host />);
  await act(async () => undefined);
  expect(mockFetched).toBe(0);
  expect(screen.queryByText('sign-in sheet host')).toBeNull();

  // The next frame, then the idle time after it.
  await act(() => jest.runAllTimersAsync());
  expect(mockFetched).toBe(1);
  expect(screen.getByText('sign-in sheet host')).toBeTruthy();
});
