/**
 * The browser build's alert dialog: the oldest waiting alert over a dimmed page, with its title,
 * message and buttons. A cancelable alert also closes on a tap beside it and on Escape. The
 * keyboard focus (and with it a screen reader) moves to the alert's first button, Tab and
 * Shift+Tab go round its buttons, and the focus goes back where it was once the alert has closed.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useEscapeKey } from '../../ui/escapeKey';
import { useFocusTrap } from '../../ui/focusTrap';
import { BACKGROUND_COLOR, DANGER_COLOR } from '../../ui/theme';

import { alertQueue as defaultQueue, type AlertQueue } from './alertQueue';

export function AlertDialog({ queue = defaultQueue }: { queue?: AlertQueue }) {
  const subscribe = useCallback((onChange: () => void) => queue.subscribe(onChange), [queue]);
  const shown = useSyncExternalStore(subscribe, queue.current, queue.current);
  const firstButton = useRef<View>(null);
  const dialog = useRef<View>(null);
  const trap = useFocusTrap(dialog);
  const shownId = shown?.id;
  // Escape is a tap beside the alert: it closes a cancelable one; any other stays (and Escape
  // does not reach a sheet beneath it either).
  useEscapeKey(shown !== undefined, shown?.cancelable ? () => queue.close(shown.id) : undefined);
  useEffect(() => {
    if (shownId === undefined) return undefined;
    const before = globalThis.document?.activeElement as { focus?: () => void } | null;
    (firstButton.current as unknown as { focus?: () => void } | null)?.focus?.();
    return () => before?.focus?.();
  }, [shownId]);
  if (!shown) return null;
  return (
    <View style={styles.backdrop} testID="alert-backdrop">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={() => queue.close(shown.id)}
      />
      <View
        ref={dialog}
        style={styles.dialog}
        {...trap}
        role="alertdialog"
        accessibilityLabel={shown.title}
        aria-modal
        testID="alert-dialog"
      >
        <Text style={styles.title} role="heading">
          {shown.title}
        </Text>
        {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
        <View style={styles.buttons}>
          {shown.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => queue.close(shown.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    zIndex: 100,
  },
  dialog: {
    width: '85%',
    maxWidth: 360,
    borderRadius: 14,
    backgroundColor: BACKGROUND_COLOR,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000' },
  message: { fontSize: 14, textAlign: 'center', color: '#222', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { opacity: 0.5 },
  // Darker than the brand blue (#1F6F8B), for a contrast of 4.5:1 on the dialog.
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1C6680' },
  destructive: { color: DANGER_COLOR },
});
