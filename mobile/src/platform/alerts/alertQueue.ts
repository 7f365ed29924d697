/**
 * Alerts waiting to be shown by an in-page dialog (the browser build has no platform alert
 * dialog). Alerts show one at a time, oldest first; pressing a button closes its alert, then runs
 * the button's action, then shows the next one.
 */
import type { AlertButton } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  /** At least one button: an alert given none gets "OK". */
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (current: QueuedAlert | undefined) => void;

export interface AlertQueue {
  push(alert: Omit<QueuedAlert, 'id' | 'buttons'> & { buttons?: AlertButton[] }): void;
  /** The alert on show, if any. */
  current(): QueuedAlert | undefined;
  /** Closes the alert on show through one of its buttons (or with none, when it is cancelable). */
  close(id: number, button?: AlertButton): void;
  subscribe(listener: Listener): () => void;
}

export function createAlertQueue(): AlertQueue {
  const waiting: QueuedAlert[] = [];
  const listeners = new Set<Listener>();
  let nextId = 1;
  const notify = () => listeners.forEach((listener) => listener(waiting[0]));
  return {
    push(alert) {
      const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
      waiting.push({ ...alert, buttons, id: nextId++ });
      if (waiting.length === 1) notify();
    },
    current: () => waiting[0],
    close(id, button) {
      const shown = waiting[0];
      if (!shown || shown.id !== id) return;
      if (!button && !shown.cancelable) return;
      waiting.shift();
      // The dialog moves on even when the action throws; else it would keep showing the closed
      // alert, whose buttons no longer close anything.
      try {
        button?.onPress?.();
      } finally {
        notify();
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The browser build's one queue, shown by `AlertDialog`. */
export const alertQueue = createAlertQueue();
