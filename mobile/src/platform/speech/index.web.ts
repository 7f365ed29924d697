import type { ScreenReader, Speech } from './types';

const synthesis = (): SpeechSynthesis | undefined =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;

/** The Web Speech API where the browser has it; elsewhere the voice stays silent. */
export const speech = {
  speak(text: string): void {
    const engine = synthesis();
    if (!engine || typeof SpeechSynthesisUtterance === 'undefined') return;
    engine.cancel();
    engine.speak(new SpeechSynthesisUtterance(text));
  },
  stop(): void {
    synthesis()?.cancel();
  },
} satisfies Speech;

/**
 * A page cannot tell whether a screen reader runs, so the browser build always speaks with its
 * own voice; a screen reader still reads the scan's status from its live region.
 */
export const screenReader = {
  isEnabled: () => Promise.resolve(false),
  onChange: () => () => undefined,
  announce: () => undefined,
} satisfies ScreenReader;
