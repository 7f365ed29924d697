/*
 * Runs the browser's vibrate against a replaced global navigator, once with the Vibration API and
 * once without it.
 */
import { haptics } from './index.web';

describe('browser vibration', () => {
  // Kept as a descriptor, so that a getter is put back as a getter and a missing navigator is
  // deleted again.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  // Without configurable, neither the next replacement nor the clean-up could change the property.
  const browserWith = (navigator: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  test('vibrates as long as a phone does where the browser can', () => {
    const vibrate = jest.fn(() => true);
    browserWith({ vibrate });
    haptics.vibrate();
    expect(vibrate).toHaveBeenCalledWith(400);
  });

  test('does nothing, and does not fail, where it cannot', () => {
    browserWith({});
    expect(() => haptics.vibrate()).not.toThrow();
  });
});
