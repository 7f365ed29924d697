/**
 * Alerts: a title, an optional message and buttons, each shown with its own text. Phones show the
 * platform's dialog; the browser build has none and shows an in-page dialog instead.
 */
import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** False keeps the alert up until one of its buttons is pressed; true when not given. */
  cancelable?: boolean;
}

export interface Alerts {
  /** Shows an alert; one given no buttons gets "OK". */
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Rendered once, above the navigation stack, where an in-page dialog shows the alerts. */
  Host: ComponentType;
}
