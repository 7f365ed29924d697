import { Alert } from 'react-native';

import type { AlertButtonSpec, ShowAlert } from './alertTypes';

/** A platform alert; `cancelable: false` keeps it up until one of its buttons is pressed. */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(
    title,
    message,
    buttons?.map((button: AlertButtonSpec) => ({
      text: button.text,
      onPress: button.onPress,
      style: button.style,
    })),
    { cancelable: options?.cancelable ?? true },
  );
};
