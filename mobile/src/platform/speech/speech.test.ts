/*
 * Runs the browser voice against a fake speech engine on `window`, checking the order of its calls
 * and its silence where there is no engine.
 */
import { speech } from './index.web';

describe('browser voice', () => {
  // Descriptors are kept instead of values, so a global that did not exist can be told from one
  // that is undefined, and is deleted again afterwards.
  const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
  const realUtterance = Object.getOwnPropertyDescriptor(globalThis, 'SpeechSynthesisUtterance');
  afterEach(() => {
    for (const [name, real] of [
      ['window', realWindow],
      ['SpeechSynthesisUtterance', realUtterance],
    ] as const) {
      if (real) Object.defineProperty(globalThis, name, real);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });
  // Without an engine the key is left out altogether, because the voice tests for it with `in`,
  // which a key set to undefined would pass.
  const browserWith = (engine: object | undefined) => {
    Object.defineProperty(globalThis, 'window', {
      value: engine ? { speechSynthesis: engine } : {},
      configurable: true,
    });
    Object.defineProperty(globalThis, 'SpeechSynthesisUtterance', {
      value: class {
        constructor(readonly text: string) {}
      },
      configurable: true,
    });
  };

  test('says the text with the Web Speech API, cutting off what it was saying', () => {
    const calls: string[] = [];
    browserWith({
      cancel: () => calls.push('cancel'),
      speak: (utterance: { text: string }) => calls.push(`speak ${utterance.text}`),
    });
    speech.speak('3');
    speech.stop();
    // The first cancel comes from `speak` itself, the second from `stop`.
    expect(calls).toEqual(['cancel', 'speak 3', 'cancel']);
  });

  test('stays silent, and does not fail, in a browser without it', () => {
    browserWith(undefined);
    expect(() => {
      speech.speak('Move Back');
      speech.stop();
    }).not.toThrow();
  });
});
