import { act, render, screen } from '@testing-library/react-native';

import { toasts } from './index.web';

// The package as the browser build fetches it: counted when its code runs.
let mockFetched = 0;
const mockShow = jest.fn();
jest.mock('react-native-toast-message', () => {
  mockFetched += 1;
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Toast = Object.assign(() => createElement(Text, null, 'toast host'), { show: mockShow });
  return { __esModule: true, default: Toast };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the toast package waits for the first paint, and a toast asked for sooner fetches it at once', async () => {
  render(<toasts.Host />);
  await act(async () => undefined);
  expect(mockFetched).toBe(0);
  expect(screen.queryByText('toast host')).toBeNull();

  // No timer has run: the page has not painted yet.
  await act(async () => toasts.show('Saved'));
  expect(mockFetched).toBe(1);
  expect(screen.getByText('toast host')).toBeTruthy();
  expect(mockShow).toHaveBeenCalledTimes(1);
  expect(mockShow).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Saved' }));

  // The idle fetch comes to nothing new.
  await act(() => jest.runAllTimersAsync());
  expect(mockFetched).toBe(1);
  expect(mockShow).toHaveBeenCalledTimes(1);
});
