/**
 * The double-back-to-exit rule of the Skin Journal (`profileTabs`): the first hardware back press
 * shows "Press Again To Exit" and is consumed; a second press within 2,000 ms closes the app.
 *
 * The press counter lives as long as the rule, and the root makes one rule for the whole process,
 * so it is not reset when the screen shows again. The rule is in force only while `profileTabs`
 * is focused: screens opened on top of it get the ordinary back key.
 */
import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { ExitApp } from '../platform/exitApp/types';
import type { Toasts } from '../platform/toast/types';

const PRESS_AGAIN_TO_EXIT = 'Press Again To Exit';
const BACK_EXIT_WINDOW_MS = 2000;

interface BackExitRule {
  /** The hardware back key handler; true means the press was consumed. */
  handleBackButton(): boolean;
}

export function createBackExitRule(
  services: { toasts: Pick<Toasts, 'show'>; exitApp: ExitApp },
  windowMs: number = BACK_EXIT_WINDOW_MS,
): BackExitRule {
  let pressCount = 0;
  // The window of the first press; closed on exit, so that it cannot cut short the window of a
  // press after the app is reopened (Android keeps the JavaScript running).
  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    handleBackButton() {
      if (pressCount === 0) {
        pressCount = 1;
        services.toasts.show(PRESS_AGAIN_TO_EXIT);
        windowTimer = setTimeout(() => {
          pressCount = 0;
          windowTimer = undefined;
        }, windowMs);
        return true;
      }
      clearTimeout(windowTimer);
      windowTimer = undefined;
      services.exitApp.exit();
      pressCount = 0;
      return true;
    },
  };
}

const BackExitContext = createContext<BackExitRule | null>(null);

export const BackExitProvider = BackExitContext.Provider;

/** Installs the rule while the calling screen is focused and withdraws it when it blurs. */
export function useDoubleBackToExit(): void {
  const rule = useContext(BackExitContext);
  if (!rule) throw new Error('useDoubleBackToExit needs the app root (BackExitProvider)');
  useFocusEffect(
    useCallback(() => {
      // A browser has no hardware back key (react-native-web's BackHandler only logs an error).
      if (Platform.OS === 'web') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        rule.handleBackButton(),
      );
      return () => subscription.remove();
    }, [rule]),
  );
}
