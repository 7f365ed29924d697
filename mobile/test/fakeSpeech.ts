/* Fake voice and screen reader: what was said and announced, and a screen reader to switch. */
import { act } from '@testing-library/react-native';

import type { ScreenReader, Speech } from '../src/platform/speech/types';

export function fakeSpeech() {
  const spoken: string[] = [];
  const speech = {
    spoken,
    speak: jest.fn((text: string) => {
      spoken.push(text);
    }),
    stop: jest.fn(),
  };
  return speech satisfies Speech;
}

/** A screen reader that is off until a test turns it on with `setEnabled`. */
export function fakeScreenReader(initiallyEnabled = false) {
  let enabled = initiallyEnabled;
  const listeners = new Set<(enabled: boolean) => void>();
  const announced: string[] = [];
  const screenReader = {
    announced,
    isEnabled: jest.fn(() => Promise.resolve(enabled)),
    onChange: jest.fn((listener: (enabled: boolean) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }),
    announce: jest.fn((text: string) => {
      announced.push(text);
    }),
    /** The user turns the screen reader on or off. */
    async setEnabled(next: boolean) {
      enabled = next;
      await act(async () => {
        for (const listener of [...listeners]) listener(next);
      });
    },
  };
  return screenReader satisfies ScreenReader;
}

/** Recorded haptic feedback, in order: "vibrate", "tick" or "success". */
export function fakeHaptics() {
  const felt: ('vibrate' | 'tick' | 'success')[] = [];
  return {
    felt,
    vibrate: jest.fn(() => {
      felt.push('vibrate');
    }),
    tick: jest.fn(() => {
      felt.push('tick');
    }),
    success: jest.fn(() => {
      felt.push('success');
    }),
  };
}
