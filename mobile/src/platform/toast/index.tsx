import Toast from 'react-native-toast-message';

import { SHORT_TOAST_MS, type Toasts } from './types';

// Phones and the browser alike: the package renders in the browser too, the toast at the bottom.
function ToastHost() {
  return <Toast />;
}

export const toasts = {
  show(message: string): void {
    Toast.show({
      type: 'info',
      text1: message,
      position: 'bottom',
      visibilityTime: SHORT_TOAST_MS,
    });
  },
  Host: ToastHost,
} satisfies Toasts;
