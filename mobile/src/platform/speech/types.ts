/** Spoken feedback: the device's text-to-speech voice, and the screen reader when one runs. */
export interface Speech {
  /** Says the text, cutting off whatever the voice was still saying. */
  speak(text: string): void;
  /** Silences the voice. */
  stop(): void;
}

/** The system screen reader (VoiceOver, TalkBack). */
export interface ScreenReader {
  /** Whether a screen reader runs now; false where that cannot be known. */
  isEnabled(): Promise<boolean>;
  /** Calls the listener whenever a screen reader is turned on or off; answers the unsubscribe. */
  onChange(listener: (enabled: boolean) => void): () => void;
  /** Has the screen reader read the text out. */
  announce(text: string): void;
}
