import { alertQueue } from './alertQueue';
import type { ShowAlert } from './alertTypes';

/**
 * The browser has no alert dialog in react-native-web: alerts go to the in-page dialog
 * (`AlertHost`), which shows the title, the message and every button with its own text.
 * `cancelable: false` keeps the dialog up until one of its buttons is pressed.
 */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  alertQueue.push({ title, message, buttons, cancelable: options?.cancelable ?? true });
};
