/**
 * Whether the phone's "reduce motion" setting (the browser's prefers-reduced-motion) is on, kept up
 * to date while the screen shows. False until the setting has been read.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let open = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => {
        if (open) setReduced(enabled);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      if (open) setReduced(enabled);
    });
    return () => {
      open = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
