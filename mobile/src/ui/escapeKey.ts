/**
 * The Escape key in the browser build: it closes the sheet or dialog that opened last, and only
 * that one (an alert over a sheet closes first, then the sheet). Phones have no Escape key; there
 * the hook does nothing.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Handler = () => void;

/** Open sheets and dialogs, the last opened at the end. */
const stack: { current: Handler | undefined }[] = [];

interface KeyTarget {
  addEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    capture: boolean,
  ): void;
  removeEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    capture: boolean,
  ): void;
}

const onKeyDown = (event: KeyboardEvent) => {
  if (event.key !== 'Escape') return;
  const top = stack[stack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current?.();
};

const target = (): KeyTarget | undefined =>
  Platform.OS === 'web' ? (globalThis as { document?: KeyTarget }).document : undefined;

/**
 * While `active` holds, Escape calls `onEscape` (unless a sheet or dialog opened later is still
 * open). Give no `onEscape` for a dialog that Escape must not close: it still keeps Escape from
 * the ones beneath it.
 */
export function useEscapeKey(active: boolean, onEscape: Handler | undefined) {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    const document = target();
    if (!active || !document) return undefined;
    const entry = {
      get current() {
        return handler.current;
      },
    };
    stack.push(entry);
    // Caught on its way down: a text field stops the keys that reach it from going further up.
    if (stack.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
