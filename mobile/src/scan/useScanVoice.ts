/**
 * Where the face scan's spoken guidance goes: through the screen reader while one runs (never
 * both it and the voice), else through the device's voice, and nowhere once the user has turned
 * the voice off with the switch on the scan screen; the choice is remembered. Haptic taps go on
 * either way.
 *
 * Until the stored choice and the screen reader's state are known, what is to be said waits (only
 * the latest text), so that the opening status neither ignores the switch nor skips the reader.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { PREFERENCE_KEYS } from '../app/sessionStore';
import { useServices } from '../app/ServicesProvider';

import type { GuidanceOutput } from './voiceGuidance';

const VOICE_OFF = 'off';
const VOICE_ON = 'on';

const log = (message: string, detail?: unknown) => console.warn(message, detail);

export interface ScanVoice {
  /** Whether the guidance is spoken (or announced). */
  voiceOn: boolean;
  setVoiceOn(on: boolean): void;
  /** The guidance's way out; one object for the screen's lifetime. */
  output: GuidanceOutput;
}

// Long on purpose: the stored switch, the screen-reader check and the one output object must agree
// at every moment of the screen's life; the effects that keep them so read each other's refs.
export function useScanVoice(): ScanVoice {
  const services = useServices();
  const [voiceOn, setVoiceOnState] = useState(true);
  const latest = useRef({
    services,
    voiceOn,
    screenReaderOn: false,
    /** Reads still to settle before anything is said: the voice setting, the screen reader. */
    unsettled: 2,
    held: undefined as string | undefined,
  });
  useLayoutEffect(() => {
    latest.current.services = services;
    latest.current.voiceOn = voiceOn;
  });

  const [{ output, settled }] = useState(() => {
    const guarded = (what: string, run: () => void) => {
      try {
        run();
      } catch (error) {
        log(`${what} failed`, error);
      }
    };
    const say = (text: string) => {
      const state = latest.current;
      if (state.unsettled > 0) {
        state.held = text;
        return;
      }
      if (!state.voiceOn) return;
      const { speech, screenReader } = state.services;
      guarded('Speaking', () =>
        state.screenReaderOn ? screenReader.announce(text) : speech.speak(text),
      );
    };
    const settledOne = () => {
      const state = latest.current;
      state.unsettled -= 1;
      if (state.unsettled !== 0 || state.held === undefined) return;
      const held = state.held;
      state.held = undefined;
      say(held);
    };
    const guidanceOutput: GuidanceOutput = {
      say,
      tick: () => guarded('The haptic tap', () => latest.current.services.haptics.tick()),
      success: () => guarded('The haptic pattern', () => latest.current.services.haptics.success()),
    };
    return { output: guidanceOutput, settled: settledOne };
  });

  useEffect(() => {
    let open = true;
    services.keyValueStore
      .getItem(PREFERENCE_KEYS.scanVoice)
      .then((value) => {
        if (open && value === VOICE_OFF) {
          latest.current.voiceOn = false;
          setVoiceOnState(false);
        }
      })
      .catch((error: unknown) => log('The voice setting could not be read', error))
      .finally(() => {
        if (open) settled();
      });
    return () => {
      open = false;
    };
  }, [services.keyValueStore, settled]);

  useEffect(() => {
    let open = true;
    const { screenReader } = services;
    const unsubscribe = screenReader.onChange((enabled) => {
      latest.current.screenReaderOn = enabled;
    });
    screenReader
      .isEnabled()
      .then((enabled) => {
        if (open) latest.current.screenReaderOn = enabled;
      })
      .catch((error: unknown) => log('The screen reader state could not be read', error))
      .finally(() => {
        if (open) settled();
      });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [services, settled]);

  const setVoiceOn = useCallback(
    (on: boolean) => {
      setVoiceOnState(on);
      latest.current.voiceOn = on;
      if (!on) services.speech.stop();
      services.keyValueStore
        .setItem(PREFERENCE_KEYS.scanVoice, on ? VOICE_ON : VOICE_OFF)
        .catch((error: unknown) => log('The voice setting could not be stored', error));
    },
    [services],
  );

  return { voiceOn, setVoiceOn, output };
}
