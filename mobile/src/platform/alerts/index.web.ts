import { AlertDialog } from './AlertDialog.web';
import { alertQueue } from './alertQueue';
import type { AlertButton, AlertOptions, Alerts } from './types';

/**
 * react-native-web has no alert dialog: alerts wait in the page's queue for the in-page dialog,
 * which shows the title, the message and every button with its own text.
 */
export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    alertQueue.push({ title, message, buttons, cancelable: options?.cancelable ?? true });
  },
  Host: AlertDialog,
} satisfies Alerts;
