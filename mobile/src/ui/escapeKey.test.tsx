/**
 * Escape in the browser build closes the sheet or dialog that opened last, only that one; a
 * dialog that Escape must not close still keeps it from those beneath.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useEscapeKey } from './escapeKey';

const page = globalThis as { document?: unknown };
let saved: unknown;
// The hook reads `Platform.OS` and `document` when its effect runs, so both must be set before
// anything renders; a new EventTarget per test carries no listeners over.
beforeEach(() => {
  saved = page.document;
  page.document = new EventTarget();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  page.document = saved;
});

/**
 * Returns whether the hook took the key: `defaultPrevented` can only turn true because the event
 * is cancelable.
 */
const press = (key: string) => {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  (page.document as EventTarget).dispatchEvent(event);
  return event.defaultPrevented;
};

test('the last opened closes first, then the one beneath; other keys and closed ones do nothing', () => {
  const sheet = jest.fn();
  const alert = jest.fn();
  const closed = jest.fn();
  renderHook(() => useEscapeKey(false, closed));
  renderHook(() => useEscapeKey(true, sheet));
  // Rendered last, so its entry is on top of the stack; the inactive hook added none.
  const shown = renderHook(() => useEscapeKey(true, alert));

  expect(press('Enter')).toBe(false);
  expect(press('Escape')).toBe(true);
  expect([alert.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 0]);

  // Unmounting removes the alert's entry, so the next Escape finds the sheet on top.
  shown.unmount();
  press('Escape');
  expect([alert.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 1]);
  expect(closed).not.toHaveBeenCalled();
});

test('a dialog without a handler keeps Escape from the sheet beneath', () => {
  const sheet = jest.fn();
  renderHook(() => useEscapeKey(true, sheet));
  // Still pushes an entry, whose `current` is undefined: Escape stops there and calls nothing.
  const dialog = renderHook(() => useEscapeKey(true, undefined));
  press('Escape');
  expect(sheet).not.toHaveBeenCalled();
  dialog.unmount();
  press('Escape');
  expect(sheet).toHaveBeenCalledTimes(1);
});
