export interface AlertButtonSpec {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButtonSpec[],
  options?: { cancelable?: boolean },
) => void;

/** The standard button of an alert that only informs. */
export const OK_BUTTON: AlertButtonSpec = { text: 'OK' };
