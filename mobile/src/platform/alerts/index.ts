import { Alert } from 'react-native';

import type { AlertButton, AlertOptions, Alerts } from './types';

/** Phones show alerts in the platform's own dialog: there is nothing to host. */
function PlatformDialogHost() {
  return null;
}

export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    Alert.alert(
      title,
      message,
      buttons?.map(({ text, onPress, style }) => ({ text, onPress, style })),
      { cancelable: options?.cancelable ?? true },
    );
  },
  Host: PlatformDialogHost,
} satisfies Alerts;
