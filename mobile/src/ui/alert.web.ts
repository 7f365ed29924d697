import type { ShowAlert } from './alertTypes';

/**
 * The browser has no alert dialog in react-native-web; the page's own dialogs stand in. One
 * button (or none): a plain alert; two: OK picks the last button (the confirming one), Cancel
 * the first.
 */
export const showAlert: ShowAlert = (title, message, buttons) => {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length <= 1) {
    window.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const confirmed = window.confirm(text);
  (confirmed ? list[list.length - 1] : list[0])?.onPress?.();
};
