import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import { hiddenFromScreenReader } from '../../ui/accessibility';

import { SHORT_TOAST_MS, type Toasts } from './types';

// Whether a toast is on show. The package keeps its container rendered (above the window) when no
// toast shows; then it is out of the screen reader's reach and of the keyboard's Tab order.
let showing = false;
/** The latest toast: the one whose end hides the container (a newer toast replaces an older). */
let latest = 0;
const listeners = new Set<() => void>();
const setShowing = (next: boolean) => {
  showing = next;
  listeners.forEach((listener) => listener());
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

// A toast is read out, never a control: it takes no focus (the package draws it as a button).
const config: ToastConfig = {
  info: (props) => (
    <View role="status" aria-live="polite">
      <BaseToast {...props} touchableContainerProps={{ focusable: false, accessible: false }} />
    </View>
  ),
};

// Phones and the browser alike: the package renders in the browser too, the toast at the bottom.
function ToastHost() {
  const visible = useSyncExternalStore(subscribe, () => showing);
  return (
    <View
      style={styles.host}
      pointerEvents="box-none"
      {...hiddenFromScreenReader(!visible)}
      testID="toast-host"
    >
      <Toast config={config} />
    </View>
  );
}

export const toasts = {
  show(message: string): void {
    const id = ++latest;
    setShowing(true);
    Toast.show({
      type: 'info',
      text1: message,
      position: 'bottom',
      visibilityTime: SHORT_TOAST_MS,
      onHide: () => {
        if (id === latest) setShowing(false);
      },
    });
  },
  Host: ToastHost,
} satisfies Toasts;

const styles = StyleSheet.create({
  // Over the screens and their sheets, under the alert dialog.
  host: { ...StyleSheet.absoluteFill, zIndex: 90 },
});
