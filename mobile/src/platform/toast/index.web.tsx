/**
 * Toasts in the browser build: the same package as on phones, fetched once the first screen has
 * been painted and the page is idle instead of with the first screen. A toast asked for before it
 * has arrived fetches it at once and is shown as soon as it has.
 */
import { useEffect, useState } from 'react';
import type ToastModule from 'react-native-toast-message';

import { afterPaintWhenIdle } from '../../base/whenIdle';

import { SHORT_TOAST_MS, type Toasts } from './types';

type Toast = typeof ToastModule;

let loaded: Toast | undefined;
let loading: Promise<Toast> | undefined;
/** Messages asked for before the package arrived, shown once its host is up. */
const waiting: string[] = [];

/** Mounted hosts, told when the package has arrived. */
const arrivals = new Set<(toast: Toast) => void>();

const load = () =>
  (loading ??= import('react-native-toast-message').then((module) => {
    loaded = module.default;
    for (const arrived of [...arrivals]) arrived(loaded);
    return loaded;
  }));

function showNow(toast: Toast, message: string) {
  toast.show({ type: 'info', text1: message, position: 'bottom', visibilityTime: SHORT_TOAST_MS });
}

function ToastHost() {
  const [Toast, setToast] = useState<Toast | undefined>(() => loaded);
  useEffect(() => {
    const arrived = (toast: Toast) => setToast(() => toast);
    arrivals.add(arrived);
    // Arrived between the first render and now: taken up at once.
    if (loaded) void Promise.resolve(loaded).then(arrived);
    // A toast asked for before then fetches the package at once.
    const cancel = afterPaintWhenIdle(() => void load());
    return () => {
      arrivals.delete(arrived);
      cancel();
    };
  }, []);
  useEffect(() => {
    // The host is drawn: the toasts that waited for it go up (the last one stays in view).
    if (Toast) for (const message of waiting.splice(0)) showNow(Toast, message);
  }, [Toast]);
  return Toast ? <Toast /> : null;
}

export const toasts = {
  show(message: string): void {
    if (loaded) showNow(loaded, message);
    else {
      waiting.push(message);
      void load();
    }
  },
  Host: ToastHost,
} satisfies Toasts;
